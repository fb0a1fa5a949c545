import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function SendHistory() {
  return <ScreenPlaceholder titleKey="nav.sendHistory" title="History" />;
}
