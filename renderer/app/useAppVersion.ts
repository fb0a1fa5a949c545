import { useEffect, useState } from 'react';

/** A version as shown: "v" put in front unless it starts with "v"; "" for none. */
export function formatVersion(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return '';
  return raw.startsWith('v') ? raw : `v${raw}`;
}

/** Asks the application's version once; "" until and unless it answers. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    window.corvane.app.getVersion().then(
      (v) => live && setVersion(formatVersion(v)),
      () => live && setVersion(''),
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}
