import { PlaceholderPage } from '../placeholder_page';

// Placeholder: the inbox arrives with the inbox work.
export function InboxScreen() {
  return <PlaceholderPage title="Inbox" emoji="📥" />;
}
