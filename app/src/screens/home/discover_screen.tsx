// Placeholder: the discover tab arrives with the discover work.
export function DiscoverScreen() {
  return <div>Discover is coming soon</div>;
}
