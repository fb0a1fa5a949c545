import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Composer() {
  return <ScreenPlaceholder titleKey="composer.title" title="New campaign" />;
}
