import { ScreenPlaceholder } from '../shared/ScreenPlaceholder';

/** Placeholder until the screen is built. */
export function Contacts() {
  return <ScreenPlaceholder titleKey="nav.contacts" title="Contacts" />;
}
