import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Campaigns() {
  return <ScreenPlaceholder titleKey="nav.campaigns" title="Campaigns" />;
}
