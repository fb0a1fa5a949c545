import { createContext, useContext, useEffect, useState } from 'react';
import { create } from 'zustand';
import { isGroupJid, jidKind } from '../../common/jid';
import { useAccountsStore } from '../accounts/accountsStore';
import { cx } from '../ui';
import { avatarColor, initials } from './avatar';

/**
 * Where avatars read a stored picture and write a fetched one. The contacts
 * store fills this role (its contact's `imgUrl`, and `upsertContacts` with a
 * picture-only record); until one is provided, a page-wide map holds the
 * pictures, shared by every avatar of the same address.
 */
export interface AvatarPictures {
  usePicture(jid: string): string | undefined;
  remember(jid: string, url: string): void;
}

const usePictureMap = create<{ byJid: Readonly<Record<string, string>> }>()(() => ({ byJid: {} }));

export const pagePictures: AvatarPictures = {
  usePicture: (jid) => usePictureMap((s) => s.byJid[jid]),
  remember: (jid, url) => usePictureMap.setState((s) => ({ byJid: { ...s.byJid, [jid]: url } })),
};

const PicturesContext = createContext<AvatarPictures>(pagePictures);
export const AvatarPicturesProvider = PicturesContext.Provider;

/** Keys ("account::jid") whose picture request is under way, shared by every avatar. */
const fetching = new Set<string>();

const drawable = (url: string | undefined | null): url is string =>
  typeof url === 'string' && (url.startsWith('data:image/') || url.startsWith('blob:'));

export interface ProfileAvatarProps {
  jid: string;
  name?: string | null;
  size?: number;
  accountId?: string | null;
  className?: string;
}

/** A contact's or chat's round picture, or its initials on a colour made from its name. */
export function ProfileAvatar({ jid, name, size = 40, accountId, className }: ProfileAvatarProps) {
  const pictures = useContext(PicturesContext);
  const stored = pictures.usePicture(jid);
  const connectedId = useAccountsStore((s) => s.accounts.find((a) => a.state === 'connected')?.id ?? '');
  const [source, setSource] = useState<string | undefined>(stored);
  const [failed, setFailed] = useState(false);
  const [seen, setSeen] = useState({ jid, stored });

  // Follow the stored picture: a new address or picture starts afresh.
  if (seen.jid !== jid || seen.stored !== stored) {
    setSeen({ jid, stored });
    setSource(stored);
    setFailed(false);
  }

  const account = accountId || connectedId;
  useEffect(() => {
    if (source || failed || !jid) return;
    if (isGroupJid(jid) || jidKind(jid) === 'broadcast') return;
    const key = `${account}::${jid}`;
    if (fetching.has(key)) return;
    const api = window.corvane?.contacts;
    if (!api || typeof api.profilePic !== 'function') return;
    fetching.add(key);
    let cancelled = false;
    api
      .profilePic(jid, account || undefined)
      .then(
        (answer) => {
          if (cancelled) return;
          const url = answer && answer.ok ? answer.url : null;
          if (drawable(url)) {
            setSource(url);
            pictures.remember(jid, url);
          } else setFailed(true);
        },
        () => {
          if (!cancelled) setFailed(true);
        },
      )
      .finally(() => fetching.delete(key));
    return () => {
      cancelled = true;
    };
  }, [jid, source, failed, account, pictures]);

  const label = name && name !== '' ? name : jid || '?';
  const box = { width: size, height: size };
  if (source && !failed && drawable(source)) {
    return (
      <img
        src={source}
        alt=""
        style={box}
        draggable={false}
        onError={() => setFailed(true)}
        className={cx('shrink-0 rounded-full object-cover', className)}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      data-testid="avatar-initials"
      style={{ ...box, backgroundColor: avatarColor(label), fontSize: size * 0.34 }}
      className={cx('inline-flex shrink-0 select-none items-center justify-center rounded-full font-semibold text-white', className)}
    >
      {initials(label)}
    </span>
  );
}
