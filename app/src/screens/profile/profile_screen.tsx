import { PlaceholderPage } from '../placeholder_page';

// Placeholder: the profile tab arrives with the profile work.
export function ProfileScreen() {
  return <PlaceholderPage title="Profile" emoji="👤" />;
}
