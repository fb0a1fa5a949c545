import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Tools() {
  return <ScreenPlaceholder titleKey="nav.tools" title="Tools" />;
}
