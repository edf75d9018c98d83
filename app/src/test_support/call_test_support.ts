// Test support for the call session and the call page: the routes of a call on the fake REST
// client, and a host to call.
import { Host, type HostFields } from '../models/host';

/** The routes of a call on FakeApi; an answer's path ends in the call id. */
export const CALL = {
  initiate: 'POST /api/v1/calls/initiate',
  answer: 'POST /api/v1/calls/answer/*',
  billing: 'POST /api/v1/calls/billing-check',
  end: 'POST /api/v1/calls/end',
} as const;

/** A real host record, online, with a call video, the rest at `Host.fromJson`'s fallbacks; `fields` replace any of its fields. */
export function fakeHost(fields: Partial<HostFields> = {}): Host {
  const host = Host.fromJson({
    id: 'h1',
    name: 'Riya',
    gender: 'female',
    price_per_minute: 30,
    is_online: true,
    // A host without the flag has a bot.
    has_bot: false,
    call_video: 'http://media.test/host.mp4',
  });
  return new Host({ ...host, ...fields });
}
