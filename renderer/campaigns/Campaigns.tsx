import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Campaigns() {
  return <ScreenPlaceholder titleKey="nav.campaigns" title="Campaigns" />;
}
