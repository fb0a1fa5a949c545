import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Messages() {
  return <ScreenPlaceholder titleKey="nav.messages" title="Messages" />;
}
