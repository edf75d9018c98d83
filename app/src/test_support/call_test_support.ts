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

/** A real host record, online, with a call video; `fields` replace any of its fields. */
export function fakeHost(fields: Partial<HostFields> = {}): Host {
  return new Host({
    id: 'h1',
    name: 'Riya',
    gender: 'female',
    level: 1,
    levelTitle: 'Newcomer',
    pricePerMinute: 30,
    bio: '',
    interests: [],
    profilePic: '',
    previewVideo: '',
    description: '',
    city: '',
    images: [],
    videos: [],
    callVideo: 'http://media.test/host.mp4',
    hasBot: false,
    isOnline: true,
    isFeatured: false,
    rating: 0,
    reviewCount: 0,
    totalCalls: 0,
    ...fields,
  });
}
