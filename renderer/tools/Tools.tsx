import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Tools() {
  return <ScreenPlaceholder titleKey="nav.tools" title="Tools" />;
}
