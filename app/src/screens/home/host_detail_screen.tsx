import type { Host } from '../../models/models';

// Placeholder: the host page arrives with the host-page work.
export function HostDetailScreen({ host }: { host: Host }) {
  return <div>{host.name}</div>;
}
