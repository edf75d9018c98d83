import { PlaceholderPage } from '../placeholder_page';

// Placeholder: the profile editing work replaces this page (this signature is agreed).
export function EditProfileScreen() {
  return <PlaceholderPage title="Edit Profile" emoji="✏️" />;
}
