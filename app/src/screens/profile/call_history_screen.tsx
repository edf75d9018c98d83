import { PlaceholderPage } from '../placeholder_page';

// Placeholder: the call history work replaces this page (this signature is agreed).
export function CallHistoryScreen() {
  return <PlaceholderPage title="Call History" emoji="📞" />;
}
