import { isObject, readList, readObject, type JsonObject } from './models/json';

/**
 * Every request path the app calls, each with the reader of its answer: the function that checks
 * the whole answer where it arrives, before any of it replaces what a holder shows (a record's own
 * `fromJson` then reads the fields). A path with an id in it is a function of the id. The paths are
 * the server contract's, written as the REST client sends them.
 *
 * This module imports only the JSON readers, which import nothing: the start script's requests
 * (`services/start_answers.ts`, which the build reads too) take their paths from here.
 */

/** Checks a whole answer and gives what its holder reads on; throws when the answer cannot be one. */
export type AnswerReader<T> = (answer: unknown) => T;

export interface Endpoint<T> {
  readonly path: string;
  readonly read: AnswerReader<T>;
}

const endpoint = <T>(path: string, read: AnswerReader<T>): Endpoint<T> => ({ path, read });

/** An answer that must be a JSON object; anything else is a `MalformedAnswerError` naming `what`. */
const object =
  (what: string): AnswerReader<JsonObject> =>
  (answer) =>
    readObject(answer, what);

/**
 * The host directory's answers: an object, or a failure saying "The server sent no <what>" (the
 * text the directory shows when a whole reload fails).
 */
const directory =
  (what: string): AnswerReader<JsonObject> =>
  (answer) => {
    if (!isObject(answer)) throw new Error(`The server sent no ${what}`);
    return answer;
  };

/** An answer its reader takes as it comes, never failing on it: an object, or none. */
const optionalObject: AnswerReader<JsonObject | undefined> = (answer) => (isObject(answer) ? answer : undefined);

/** An answer of the call session, which reads it step by step: an answer that comes late still counts. */
const asSent: AnswerReader<unknown> = (answer) => answer;

/** An answer nothing is read from: the status says it all. */
const ignored: AnswerReader<void> = () => undefined;

const CALL_HISTORY = 'a call history';

export const ENDPOINTS = {
  // The account session.
  login: endpoint('/api/v1/auth/login', object('a login answer')),
  register: endpoint('/api/v1/auth/register', object('a login answer')),
  guestLogin: endpoint('/api/v1/auth/guest-login', object('a login answer')),
  convertGuest: endpoint('/api/v1/auth/convert-guest', ignored),
  profile: endpoint('/api/v1/auth/profile', ignored),
  logout: endpoint('/api/v1/auth/logout', ignored),
  changePassword: endpoint('/api/v1/auth/change-password', ignored),
  logoutAll: endpoint('/api/v1/auth/logout-all', ignored),
  me: endpoint('/api/v1/auth/me', object('an account answer')),

  appSettings: endpoint('/api/v1/settings/app', object('a settings answer')),

  // The host directory.
  discover: endpoint('/api/v1/hosts/discover', directory('host list')),
  featured: endpoint('/api/v1/hosts/featured', directory('featured hosts')),
  host: (id: string) => endpoint(`/api/v1/hosts/${encodeURIComponent(id)}`, directory('host')),
  randomMatch: endpoint('/api/v1/chat/random-match', directory('match')),
  interests: endpoint('/api/v1/chat/random-match/interests', directory('interests')),

  // Calls.
  initiateCall: endpoint('/api/v1/calls/initiate', asSent),
  answerCall: (callId: string) => endpoint('/api/v1/calls/answer/' + encodeURIComponent(callId), asSent),
  billingCheck: endpoint('/api/v1/calls/billing-check', asSent),
  endCall: endpoint('/api/v1/calls/end', asSent),
  randomHost: endpoint('/api/v1/calls/random-host', optionalObject),
  incomingRespond: endpoint('/api/v1/calls/incoming/respond', ignored),
  /** The rows of the history, each still to be read as a call. */
  callHistory: endpoint('/api/v1/calls/history', (answer) => readList(readObject(answer, CALL_HISTORY), 'calls', CALL_HISTORY)),

  // Chat.
  thread: endpoint('/api/v1/chat/bot/thread', object('a chat answer')),
  message: endpoint('/api/v1/chat/bot/message', object('a chat answer')),
  newSession: endpoint('/api/v1/chat/bot/new-session', object('a chat answer')),
  // A 200 without a JSON object (an HTML page from a proxy, an empty body) is no inbox: the rows on
  // screen must not be replaced by an empty list because of it.
  inbox: endpoint('/api/v1/chat/inbox', optionalObject),

  giftCategories: endpoint('/api/v1/gifts/categories', object('a gift catalogue')),
  sendGift: endpoint('/api/v1/gifts/send', object('a gift answer')),

  // The wallet.
  packages: endpoint('/api/v1/wallet/packages', object('a wallet answer')),
  myRecharges: endpoint('/api/v1/wallet/my-recharges', object('a wallet answer')),
  transactions: endpoint('/api/v1/wallet/transactions', object('a wallet answer')),
  recharge: endpoint('/api/v1/wallet/recharge', object('a recharge answer')),
  upi: endpoint('/api/v1/upid/get', object('a UPI answer')),

  myLevel: endpoint('/api/v1/levels/my-level', object('a level answer')),
  leaderboard: endpoint('/api/v1/levels/leaderboard', object('a leaderboard answer')),
} as const;
