import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Contacts() {
  return <ScreenPlaceholder titleKey="nav.contacts" title="Contacts" />;
}
