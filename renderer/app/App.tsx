import { useTranslation } from 'react-i18next';

/** The application root. */
export function App() {
  const { t } = useTranslation();
  return (
    <main className="flex h-full items-center justify-center bg-slate-950 text-slate-100">
      <h1 className="text-2xl font-semibold" data-testid="app-title">
        {t('app.title', 'Corvane')}
      </h1>
    </main>
  );
}
