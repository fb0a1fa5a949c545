import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initI18n } from '../locales/i18n';
import { App } from './App';
import './theme.css';

let root: Root | null = null;

function pageRoot(): Root {
  if (root) return root;
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root');
  root = createRoot(element);
  return root;
}

/**
 * Shown when the page cannot start (the settings cannot be read or the texts
 * cannot start). The texts are fixed: the language tables are not loaded yet.
 */
export function StartupError({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div
      role="alert"
      data-testid="startup-error"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
        color: '#cbd5e1',
        background: '#0f172a',
      }}
    >
      <p style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>The application could not start.</p>
      <p style={{ margin: 0, fontSize: 13, color: '#94a3b8', maxWidth: 480, overflowWrap: 'anywhere' }}>{message}</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
        style={{
          marginTop: 8,
          padding: '8px 20px',
          borderRadius: 8,
          border: 'none',
          background: '#22c55e',
          color: '#04140a',
          fontWeight: 600,
          cursor: busy ? 'default' : 'pointer',
          opacity: busy ? 0.6 : 1,
        }}
      >
        Retry
      </button>
    </div>
  );
}

/**
 * The page's entry step: reads the settings, starts the texts in the saved
 * language and draws the application root. When the settings cannot be read
 * or the texts cannot start, a short error with a retry button shows
 * instead, and the retry runs this step again.
 */
export async function bootstrap(): Promise<void> {
  let locale: string | undefined;
  try {
    const settings = await window.corvane.settings.get();
    locale = settings?.locale;
    await initI18n(locale);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    pageRoot().render(<StartupError message={message} onRetry={bootstrap} />);
    return;
  }
  pageRoot().render(<App />);
}
