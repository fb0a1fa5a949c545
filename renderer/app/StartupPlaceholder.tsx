/** The text shown while the saved theme and branding are applied; the same in every language and theme. */
export const LOADING_TEXT = 'Carregando…';

export function StartupPlaceholder() {
  return (
    <div
      data-testid="startup-placeholder"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
        color: '#64748b',
        background: '#0f172a',
      }}
    >
      {LOADING_TEXT}
    </div>
  );
}
