export function GroupTools() {
  return <div data-testid="group-tools" />;
}
