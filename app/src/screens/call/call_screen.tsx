import type { Host } from '../../models/models';

// Placeholder: the call screen arrives with the call work.
export function CallScreen({ host }: { host: Host; incoming?: boolean }) {
  return <div>Calling {host.name}</div>;
}
