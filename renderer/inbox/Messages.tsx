import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Messages() {
  return <ScreenPlaceholder titleKey="nav.messages" title="Messages" />;
}
