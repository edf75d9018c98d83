import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { perDatabase } from './db/prepared';
import { HttpError } from './http_errors';

/*
 * Paid requests that are safe to repeat. A client that sent a gift, a recharge request or a call
 * start and lost the answer (the network dropped after the server had acted) repeats the request
 * with the same `Idempotency-Key`; the server answers with the answer it gave the first time and
 * does nothing again.
 *
 * The key is looked up, the action run and its answer stored in one immediate transaction: the
 * write lock is taken before the look-up, so two repeats that arrive together (even on two
 * connections to one database file) run one after the other, and the second finds the first's
 * answer. A failure (a thrown error, or an answer of 400 or more) stores nothing: the action
 * then took no money, so running it again is what the repeat should do.
 *
 * An answer older than a day is never replayed. Such rows are deleted at most once a minute per
 * database rather than at every stored answer, since that runs inside the write of every paid
 * request; until then the look-up's own age check keeps them out.
 */

/** How long a key's answer is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const IDEMPOTENCY_HEADER = 'idempotency-key';
const MAX_KEY_LENGTH = 255;
const KEY_PATTERN = /^[\x21-\x7e]+$/;
/** How often old answers are deleted, at most. */
const FORGET_INTERVAL_MS = 60 * 1000;

const KEY_REUSED = 'Idempotency-Key pehle kisi doosri request ke saath use ho chuka hai';

/** What a route answers: the status code and the JSON body. */
export interface Answer {
  status: number;
  body: unknown;
}

const statements = perDatabase((db) => ({
  find: db.prepare('SELECT fingerprint, status_code, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?'),
  store: db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status_code = excluded.status_code,
       answer = excluded.answer, created_at = excluded.created_at`,
  ),
  forgetOld: db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?'),
}));

/** When each database last had its old answers deleted. */
const forgotten = perDatabase((): { at?: number } => ({}));

function forgetOldAnswers(ctx: AppContext, now: number) {
  const last = forgotten(ctx.db);
  // A clock set back does not hold the deletes off until it has caught up again.
  if (last.at !== undefined && now >= last.at && now - last.at < FORGET_INTERVAL_MS) return;
  last.at = now;
  statements(ctx.db).forgetOld.run(now - IDEMPOTENCY_TTL_MS);
}

/** The key of the request, undefined when it sent none; a malformed one is a 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? undefined : raw.trim();
  if (key === undefined || key.length === 0 || key.length > MAX_KEY_LENGTH || !KEY_PATTERN.test(key)) {
    throw new HttpError(400, `Idempotency-Key must be one value of 1 to ${MAX_KEY_LENGTH} visible ASCII characters`);
  }
  return key;
}

/** Plain JSON with object keys sorted, so that the same body always gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A hash of what the request asks for: the endpoint and its (validated) body. */
function fingerprintOf(endpoint: string, input: unknown): string {
  return createHash('sha256').update(endpoint).update('\n').update(canonicalJson(input)).digest('base64url');
}

interface IdempotentRequest {
  userId: number;
  /** The client's key; without one the action simply runs. */
  key: string | undefined;
  /** Names the endpoint, so one key sent to two endpoints is two different requests. */
  endpoint: string;
  /** The request as validated; a repeat must ask for the same. */
  input: unknown;
}

/**
 * Runs `action` once per key: a repeat with the same key and the same input gets the stored
 * answer, the same key with another input a 422. `action` runs inside the transaction, so the
 * charge it makes and the stored answer commit together or not at all.
 */
export function runOnce(ctx: AppContext, request: IdempotentRequest, action: () => Answer): Answer & { replayed: boolean } {
  const { key } = request;
  if (key === undefined) return { ...action(), replayed: false };
  const fingerprint = fingerprintOf(request.endpoint, request.input);
  const sql = statements(ctx.db);
  const attempt = ctx.db.transaction((): Answer & { replayed: boolean } => {
    const now = ctx.now();
    const stored = sql.find.get(request.userId, key) as
      | { fingerprint: string; status_code: number; answer: string; created_at: number }
      | undefined;
    // Exact to the millisecond: an old row the periodic delete has not reached yet is not replayed.
    if (stored && now - stored.created_at < IDEMPOTENCY_TTL_MS) {
      if (stored.fingerprint !== fingerprint) return { status: 422, body: { detail: KEY_REUSED }, replayed: false };
      return { status: stored.status_code, body: JSON.parse(stored.answer) as unknown, replayed: true };
    }
    const answer = action();
    if (answer.status < 400) {
      forgetOldAnswers(ctx, now);
      sql.store.run(request.userId, key, fingerprint, answer.status, JSON.stringify(answer.body), now);
    }
    return { ...answer, replayed: false };
  });
  return attempt.immediate();
}

/** Sends an answer of runOnce; a stored one is marked, which helps when reading client logs. */
export function sendAnswer(reply: FastifyReply, answer: Answer & { replayed: boolean }) {
  if (answer.replayed) void reply.header('Idempotent-Replayed', 'true');
  return reply.status(answer.status).send(answer.body);
}
