export function Warmer() {
  return <div data-testid="warmer" />;
}
