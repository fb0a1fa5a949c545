import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Groups() {
  return <ScreenPlaceholder titleKey="nav.groups" title="Groups" />;
}
