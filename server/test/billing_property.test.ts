/*
 * Plays random command lists against the domain functions, each run on its own in-memory database
 * with a clock moved by hand, and checks the money after every single command. The generators
 * supply price, tick length, connecting time, opening balance and commands. While a run goes on,
 * the test keeps its own tallies of gifts, calls and keyed answers and a snapshot of the call
 * rows, then holds them against the database. Counters outside the property gather which endings
 * the runs reached, and the test fails at the end if one of them was too rare.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import type { AppContext } from '../src/context';
import { openDatabase } from '../src/db/index';
import { answerCall, billingCheck, endCall, initiateCall, settleSilentCalls, type CallRow } from '../src/domain/calls';
import { sendGift } from '../src/domain/gifts';
import { applyBalanceChange } from '../src/domain/ledger';
import { runOnce, type Answer } from '../src/idempotency';

/*
 * Random lives of one caller: calls started, answered, checked, ended and abandoned, with clock
 * jumps (some long enough to time a call out), spending and recharges in between. Whatever the
 * order, the money must add up. Gifts and call starts also go out with a few idempotency keys,
 * as a client that lost answers would repeat them: a repeated key never pays or starts twice.
 */

type Command =
  | { op: 'initiate'; key?: number }
  | { op: 'gift'; key?: number; gift: 'rose' | 'teddy' }
  | { op: 'answer' }
  | { op: 'check' }
  | { op: 'tick'; jitterMs: number }
  | { op: 'end'; rating?: number }
  | { op: 'advance'; ms: number }
  | { op: 'sweep' }
  | { op: 'spend'; milli: number }
  | { op: 'credit'; milli: number };

/**
 * Weights are relative and add up to 28, so a tick comes up in 8 of 28 draws and calls live long
 * enough to be billed repeatedly. Only three key values exist, which makes repeats under the same
 * key frequent within one list.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ op: 'initiate' as const }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('initiate' as const), key: fc.integer({ min: 0, max: 2 }) }) },
  {
    weight: 2,
    arbitrary: fc.record(
      { op: fc.constant('gift' as const), key: fc.integer({ min: 0, max: 2 }), gift: fc.constantFrom('rose' as const, 'teddy' as const) },
      { requiredKeys: ['op', 'gift'] },
    ),
  },
  { weight: 2, arbitrary: fc.constant({ op: 'answer' as const }) },
  { weight: 3, arbitrary: fc.constant({ op: 'check' as const }) },
  // What a live client does: wait one tick (give or take), then check.
  { weight: 8, arbitrary: fc.record({ op: fc.constant('tick' as const), jitterMs: fc.integer({ min: -900, max: 900 }) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('end' as const), rating: fc.option(fc.integer({ min: 1, max: 5 }), { nil: undefined }) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 8_000 }) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('advance' as const), ms: fc.integer({ min: 8_000, max: 400_000 }) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'sweep' as const }) },
  // Gifts during a call, sometimes everything that is left.
  { weight: 1, arbitrary: fc.record({ op: fc.constant('spend' as const), milli: fc.integer({ min: 1, max: 250_000 }) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('credit' as const), milli: fc.integer({ min: 1, max: 100_000 }) }) },
);

/**
 * The prices include ones that do not divide evenly into seconds, to exercise rounding. The
 * opening balance mixes a narrow low range with a wide one, so that wallets run dry often enough.
 * Size "max" lets lists grow to the full 60 commands instead of staying short.
 */
const scenario = fc.record({
  price: fc.constantFrom(0, 0.3, 1, 7, 12.5, 30, 59.99, 100),
  tick: fc.integer({ min: 1, max: 70 }),
  connecting: fc.integer({ min: 0, max: 15 }),
  startMilli: fc.oneof(fc.integer({ min: 0, max: 5_000 }), fc.integer({ min: 0, max: 200_000 })),
  commands: fc.array(command, { minLength: 5, maxLength: 60, size: 'max' }),
});

function world(startMilli: number) {
  const clock = { now: Date.UTC(2025, 2, 1) };
  const db = openDatabase(':memory:');
  // The context reads the clock object at each call, so assigning clock.now moves time for all the
  // domain code at once.
  const ctx: AppContext = { db, config: loadConfig({ ADMIN_TOKEN: 'x'.repeat(24) }), now: () => clock.now };
  const userId = Number(db.prepare('INSERT INTO users (name, mobile, created_at) VALUES (?, ?, ?)').run('Caller', '9000000001', clock.now).lastInsertRowid);
  db.prepare('INSERT INTO hosts (id, name, has_bot, created_at) VALUES (?, ?, 0, ?)').run('h1', 'Asha', clock.now);
  db.prepare("INSERT INTO gift_catalogue (id, name, emoji, coins, category) VALUES ('rose', 'Rose', 'r', 5, 's'), ('teddy', 'Teddy', 't', 25, 's')").run();
  // The opening balance goes through the ledger and not straight into the user row; otherwise the
  // sum of the transactions would differ from the balance from the first step on.
  if (startMilli > 0) applyBalanceChange(ctx, userId, startMilli, 'Opening credit');
  return { clock, db, ctx, userId };
}

describe('billing under random sequences', () => {
  it('never overdraws, keeps the ledger equal to the balance and bills each second once', () => {
    // How many runs reached the endings worth checking, so a weak generator cannot pass quietly.
    const reached = { timed_out: 0, ended_insufficient_balance: 0, completed: 0, multiCheck: 0, replayed: 0 };
    fc.assert(
      fc.property(scenario, ({ price, tick, connecting, startMilli, commands }) => {
        const { clock, db, ctx, userId } = world(startMilli);
        const host = { id: 'h1', name: 'Asha', price_per_minute: price, is_online: 1, has_bot: 0 };
        // The price is set in the table as well as in the host object passed to initiateCall, so
        // both places agree.
        db.prepare('UPDATE hosts SET price_per_minute = ? WHERE id = ?').run(price, 'h1');
        const timings = { connecting_seconds: connecting, billing_tick_seconds: tick };
        const balance = () => (db.prepare('SELECT wallet_milli FROM users WHERE id = ?').get(userId) as { wallet_milli: number }).wallet_milli;
        const calls = () => db.prepare('SELECT * FROM calls ORDER BY id').all() as CallRow[];
        // Keeps pointing at a call after it has ended, so later answer, check and end commands
        // also hit finished calls.
        let currentId: number | undefined;
        const before = new Map<number, CallRow>();
        const shortCalls = new Set<number>();
        // What each key did the first time it succeeded, as the client would have been told.
        const keyed = new Map<string, { input: unknown; answer: unknown }>();
        const expected = { gifts: 0, giftMilli: 0, calls: 0 };
        let replayed = false;
        // How many steps charged each call more.
        const charged = new Map<number, number>();
        // Runs an action through runOnce and predicts the answer from the test's own record. Only
        // successes are recorded: if a rose under key 0 is refused for lack of coins, a teddy
        // under key 0 later counts as a first request. The endpoint is part of the name, so a gift
        // and a call start may use the same key.
        const idempotent = (endpoint: string, key: number | undefined, input: unknown, action: () => Answer) => {
          const name = key === undefined ? undefined : `${endpoint}-${key}`;
          const first = name === undefined ? undefined : keyed.get(name);
          const answer = runOnce(ctx, { userId, key: name, endpoint, input }, action);
          if (first) {
            // A repeat: the first answer again, or a 422 for another request under the same key.
            if (JSON.stringify(first.input) === JSON.stringify(input)) {
              expect(answer).toEqual({ status: 200, body: first.answer, replayed: true });
              replayed = true;
            } else {
              expect(answer.status).toBe(422);
            }
          } else if (name !== undefined && answer.status === 200) keyed.set(name, { input, answer: answer.body });
          return answer;
        };

        try {
          for (const step of commands) {
            switch (step.op) {
              case 'initiate': {
                const answer = idempotent('initiate', step.key, { host: 'h1' }, () => {
                  const outcome = initiateCall(ctx, userId, host, 'outgoing', timings);
                  if (outcome.kind !== 'started') return { status: 402, body: {} };
                  expected.calls += 1;
                  return { status: 200, body: { call_id: outcome.call.id } };
                });
                // A replayed start returns the id of the first call, so this can step back to an
                // older call that may already be over.
                if (answer.status === 200) currentId = (answer.body as { call_id: number }).call_id;
                break;
              }
              case 'gift':
                idempotent('gift', step.key, { gift: step.gift }, () => {
                  if (sendGift(ctx, userId, step.gift, 'h1').kind !== 'sent') return { status: 400, body: {} };
                  expected.gifts += 1;
                  // Matches the catalogue rows set up in world: 5 and 25 coins at 1000 milli each.
                  expected.giftMilli += step.gift === 'rose' ? 5000 : 25000;
                  return { status: 200, body: { gift: step.gift } };
                });
                break;
              case 'answer':
                if (currentId !== undefined) answerCall(ctx, userId, String(currentId));
                break;
              case 'check':
                if (currentId !== undefined) billingCheck(ctx, userId, String(currentId));
                break;
              case 'end':
                if (currentId !== undefined) endCall(ctx, userId, String(currentId), step.rating);
                break;
              case 'tick':
                // Waits one tick, held between 2 and 60 seconds, plus the jitter. A tick of 1 with
                // a jitter of -900 gives 1100 ms, a tick of 70 with 900 gives 60900 ms. The domain
                // code is handed the raw tick, so it meets values outside that range too.
                clock.now += Math.max(0, Math.min(Math.max(tick, 2), 60) * 1000 + step.jitterMs);
                if (currentId !== undefined) billingCheck(ctx, userId, String(currentId));
                break;
              case 'advance':
                clock.now += step.ms;
                break;
              case 'sweep':
                settleSilentCalls(ctx);
                break;
              case 'spend': {
                // Capped at the balance, so a large draw empties the wallet exactly and an empty
                // wallet skips the step. The description lacks the " to Asha" ending, which keeps
                // these debits out of the count of sent gifts below.
                const amount = Math.min(step.milli, balance());
                if (amount > 0) applyBalanceChange(ctx, userId, -amount, 'Gift');
                break;
              }
              case 'credit':
                applyBalanceChange(ctx, userId, step.milli, 'Recharge');
                break;
            }

            const now = balance();
            expect(now).toBeGreaterThanOrEqual(0);
            const ledger = db
              .prepare("SELECT COALESCE(SUM(CASE type WHEN 'credit' THEN amount_milli ELSE -amount_milli END), 0) AS total FROM transactions WHERE user_id = ?")
              .get(userId) as { total: number };
            // Amounts are stored without a sign and the type decides the direction, so credits
            // minus debits must give the balance after each step.
            expect(ledger.total).toBe(now);

            const rows = calls();
            expect(rows.length).toBe(expected.calls);
            const gifts = db
              .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(amount_milli), 0) AS total FROM transactions WHERE description LIKE 'Gift % to Asha'")
              .get() as { n: number; total: number };
            expect(gifts).toEqual({ n: expected.gifts, total: expected.giftMilli });
            expect((db.prepare('SELECT COUNT(*) AS n FROM sent_gifts').get() as { n: number }).n).toBe(expected.gifts);
            // One wallet row per call, holding everything the call was charged so far.
            const callDebits = db
              .prepare("SELECT id, amount_milli FROM transactions WHERE type = 'debit' AND description = 'Video call with Asha' ORDER BY id")
              .all() as { id: number; amount_milli: number }[];
            const paidCalls = rows.filter((row) => row.charged_milli > 0);
            // The order counts as well: wallet rows sorted by id must follow the calls sorted by
            // id. Calls that were charged nothing, such as free or unanswered ones, must have no
            // wallet row.
            expect(callDebits).toEqual(paidCalls.map((row) => ({ id: row.transaction_id, amount_milli: row.charged_milli })));
            expect(rows.filter((row) => row.status === 'connecting' || row.status === 'active').length).toBeLessThanOrEqual(1);

            const billedSpans: [number, number][] = [];
            for (const row of rows) {
              // The amount due before rounding. At 12500 milli per minute, 7 billed seconds come
              // to 1458.33, so the charge may be 1458 at most.
              const exact = (row.price_milli_per_minute * row.billed_seconds) / 60;
              expect(row.charged_milli).toBeLessThanOrEqual(Math.round(exact));
              if (row.charged_milli < Math.round(exact)) {
                // Only a balance that ran dry may leave seconds unpaid, and only in a call that is over.
                expect(['ended_insufficient_balance', 'timed_out']).toContain(row.status);
                // Checked only on the step where the shortfall first appears, because a later
                // credit may fill the wallet again while the call stays short.
                if (!shortCalls.has(row.id)) expect(now).toBe(0);
                shortCalls.add(row.id);
              } else {
                // The total is rounded once. Rounding each check on its own and adding up the
                // results could drift further than half a milli from the exact price.
                expect(Math.abs(row.charged_milli - exact)).toBeLessThanOrEqual(0.5);
              }
              if (row.answered_at === null) {
                expect(row.billed_seconds).toBe(0);
                expect(row.charged_milli).toBe(0);
              } else {
                const billedUntil = row.answered_at + row.billed_seconds * 1000;
                expect(billedUntil).toBeLessThanOrEqual(row.ended_at ?? clock.now);
                // A call that timed out may be billed for one tick past its last check at most:
                // checked at second 20 with a tick of 10, up to second 30. Without a recorded
                // check the bound falls back to the epoch, and the expectation fails.
                if (row.status === 'timed_out') expect(billedUntil).toBeLessThanOrEqual((row.last_check_at ?? 0) + row.tick_seconds * 1000);
                billedSpans.push([row.answered_at, billedUntil]);
              }
              const earlier = before.get(row.id);
              // Has to run before the snapshot is replaced below, since it compares with the row
              // of the previous step.
              if (earlier && row.charged_milli > earlier.charged_milli) charged.set(row.id, (charged.get(row.id) ?? 0) + 1);
              if (earlier) {
                expect(row.billed_seconds).toBeGreaterThanOrEqual(earlier.billed_seconds);
                expect(row.charged_milli).toBeGreaterThanOrEqual(earlier.charged_milli);
                if (earlier.status !== 'connecting' && earlier.status !== 'active') {
                  // A finished call is frozen except for its rating, which may still change, so
                  // the rating is blanked on both sides.
                  expect({ ...row, rating: null }).toEqual({ ...earlier, rating: null });
                }
              }
              before.set(row.id, row);
            }
            // One caller, one call at a time: no second of wall time is billed to two calls.
            billedSpans.sort((a, b) => a[0] - b[0]);
            // With the spans sorted by start, comparing neighbours is enough to rule out any
            // overlap. A call may begin at the very instant the previous one stops being billed.
            for (let i = 1; i < billedSpans.length; i += 1) {
              expect(billedSpans[i][0]).toBeGreaterThanOrEqual(billedSpans[i - 1][1]);
            }
          }
          const final = calls();
          // Each run adds at most one per outcome, however many of its calls ended that way, so
          // the counters count runs and not calls.
          for (const status of ['timed_out', 'ended_insufficient_balance', 'completed'] as const) {
            if (final.some((row) => row.status === status)) reached[status] += 1;
          }
          if ([...charged.values()].some((times) => times >= 3)) reached.multiCheck += 1;
          if (replayed) reached.replayed += 1;
        } finally {
          // Closes the database even when an expectation throws, which matters because fast-check
          // then runs the property again and again to shrink the failing list.
          db.close();
        }
      }),
      // A fresh draw on every run. So many runs that the check below, that every outcome was reached
      // often enough, does not hang on the draw (300 once reached a low-balance end only 3 times).
      { numRuns: 900 },
    );
    // Needs at least 5 of the 900 runs for each counter. The counters are passed as the message,
    // so a failure shows which outcome came up short.
    expect(Object.values(reached).every((runs) => runs >= 5), JSON.stringify(reached)).toBe(true);
  });
});
