import { PlaceholderPage } from '../placeholder_page';

// Placeholder: the random match screen arrives with the match work.
export function RandomMatchScreen() {
  return <PlaceholderPage title="Match" emoji="🎯" />;
}
