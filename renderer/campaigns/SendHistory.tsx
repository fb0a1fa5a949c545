import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function SendHistory() {
  return <ScreenPlaceholder titleKey="nav.sendHistory" title="History" />;
}
