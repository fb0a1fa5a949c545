import { useTranslation } from 'react-i18next';

/** The stand-in of a screen that is not built yet: its title only. */
export function ScreenPlaceholder({ titleKey, title }: { titleKey: string; title: string }) {
  const { t } = useTranslation();
  return (
    <section data-screen={titleKey}>
      <h1 className="text-2xl font-semibold text-[color:var(--fg)]">{t(titleKey, title)}</h1>
    </section>
  );
}
