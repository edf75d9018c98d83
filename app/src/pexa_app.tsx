// Placeholder: the root view arrives with the spine work.
export function PexaApp() {
  return <div>Pexa</div>;
}
