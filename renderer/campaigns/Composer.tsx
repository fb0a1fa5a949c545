import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Composer() {
  return <ScreenPlaceholder titleKey="composer.title" title="New campaign" />;
}
