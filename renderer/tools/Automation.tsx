import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Automation() {
  return <ScreenPlaceholder titleKey="nav.automation" title="Auto-reply / Taliro" />;
}
