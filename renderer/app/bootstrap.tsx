import { createRoot } from 'react-dom/client';
import { initI18n } from '../locales/i18n';
import { App } from './App';

/** The page's entry step: settings, texts in the saved language, then the root. */
export async function bootstrap(): Promise<void> {
  const settings = await window.corvane.settings.get();
  await initI18n(settings.locale);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(<App />);
}
