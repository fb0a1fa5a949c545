import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Groups() {
  return <ScreenPlaceholder titleKey="nav.groups" title="Groups" />;
}
