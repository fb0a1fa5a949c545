import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function QuickReplies() {
  return <ScreenPlaceholder titleKey="nav.quickReplies" title="Quick replies" />;
}
