import type { Limits } from './config';
import { FailureThrottle, RequestCounter, TooManyRequests } from './limits';

/** A mobile's successful sign-in from an address makes that address its owner's for this long. */
const OWNER_ADDRESS_MS = 30 * 24 * 60 * 60_000;
/**
 * An address that failed for a mobile is held by the mobile's ceiling for this long, well beyond
 * its own run of failures (forgotten after 15 minutes): otherwise every address of a large pool
 * would be "one that has not failed" again a quarter of an hour later.
 */
const FAILED_ADDRESS_MS = 24 * 60 * 60_000;
/** Addresses remembered at most, per kind; the least recently used go first. */
const MAX_REMEMBERED = 100_000;
/**
 * An address's failures at many mobiles hold its tries at a mobile only once that mobile has failed
 * from there this often: a person behind a busy shared address (a carrier's NAT) who mistyped once
 * or twice is not kept out by the strangers failing behind it.
 */
const ADDRESS_HOLDS_AFTER_FAILURES = 3;

/** Mobile-and-address pairs with the time each was last marked and how often, bounded in count and in age. */
class PairMemory {
  private readonly marks = new Map<string, { at: number; count: number }>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number,
  ) {}

  mark(pair: string): void {
    const count = this.count(pair) + 1;
    this.marks.delete(pair);
    this.marks.set(pair, { at: this.now(), count });
    if (this.marks.size > MAX_REMEMBERED) this.marks.delete(this.marks.keys().next().value!);
  }

  forget(pair: string): void {
    this.marks.delete(pair);
  }

  has(pair: string): boolean {
    return this.count(pair) > 0;
  }

  /** How often `pair` was marked, counting on from each mark until one is older than the keeping time. */
  count(pair: string): number {
    const mark = this.marks.get(pair);
    return mark !== undefined && this.now() - mark.at < this.keepMs ? mark.count : 0;
  }
}

/** A password check let through; it stays counted as a failure unless told it succeeded. */
export interface PasswordAttempt {
  /** The password was right; throws a 429 when the mobile has had its sign-ins for this minute. */
  succeeded(): void;
}

/**
 * Keeps password guessing slow without letting a guesser lock anybody else out.
 *
 * - Failures count per mobile and address together: a guesser's failures slow that guesser at that
 *   mobile, never the owner signing in from elsewhere.
 * - Across all addresses, a mobile's failures past a ceiling make every address that has failed
 *   for it wait (1 s, 2 s, 4 s … up to the longest wait): guessing from many addresses stays at a
 *   few tries a minute.
 * - An address's failures at many mobiles make it wait too, but only for the mobiles it failed at
 *   a few times: another user behind the same address (a carrier's NAT) with the right password
 *   gets in, after a typo or two as well.
 * - An address that has not failed for the mobile, or that the mobile signed in from before, is
 *   held by nobody else's failures.
 * - Successful sign-ins are limited per mobile, so a known password cannot pile up sessions and
 *   password hashes.
 *
 * Every refusal comes before the password hash runs, so a refused try costs next to nothing.
 */
export class LoginGuard {
  private readonly pairs: FailureThrottle;
  private readonly mobiles: FailureThrottle;
  private readonly addresses: FailureThrottle;
  private readonly signIns: RequestCounter;
  private readonly ownerAddresses: PairMemory;
  private readonly failedAddresses: PairMemory;

  constructor(limits: Limits, now: () => number) {
    this.pairs = new FailureThrottle(limits.loginFailuresPerMobile, limits.maxLockSeconds, now);
    this.mobiles = new FailureThrottle(limits.loginFailuresAcrossAddresses, limits.maxLockSeconds, now);
    this.addresses = new FailureThrottle(limits.loginFailuresPerAddress, limits.maxLockSeconds, now);
    this.signIns = new RequestCounter(limits.loginsPerMinute, 60_000, now);
    this.ownerAddresses = new PairMemory(OWNER_ADDRESS_MS, now);
    this.failedAddresses = new PairMemory(FAILED_ADDRESS_MS, now);
  }

  /** Throws a 429 while this try must wait; otherwise counts it as a failure until `succeeded`. */
  begin(mobile: string, address: string): PasswordAttempt {
    const pair = `${mobile} ${address}`;
    const ownWait = this.pairs.waitSeconds(pair);
    if (ownWait > 0) throw new TooManyRequests(ownWait);
    const failedHere = this.failedAddresses.count(pair);
    const shielded = failedHere === 0 || this.ownerAddresses.has(pair);
    const addressWait = failedHere >= ADDRESS_HOLDS_AFTER_FAILURES ? this.addresses.waitSeconds(address) : 0;
    const sharedWait = shielded ? 0 : Math.max(this.mobiles.waitSeconds(mobile), addressWait);
    if (sharedWait > 0) throw new TooManyRequests(sharedWait);
    this.refuseSignInsOver(mobile);
    // Counted before the check, so parallel tries cannot all slip in before the first failure is known.
    this.pairs.record(pair);
    this.mobiles.record(mobile);
    this.addresses.record(address);
    this.failedAddresses.mark(pair);
    return {
      succeeded: () => {
        this.pairs.succeeded(pair);
        this.mobiles.givenBack(mobile);
        this.addresses.givenBack(address);
        this.failedAddresses.forget(pair);
        this.ownerAddresses.mark(pair);
        // Checked again: parallel sign-ins all passed the first check before any was counted.
        this.refuseSignInsOver(mobile);
        this.signIns.count(mobile);
      },
    };
  }

  private refuseSignInsOver(mobile: string): void {
    const wait = this.signIns.waitSeconds(mobile);
    if (wait > 0) throw new TooManyRequests(wait, `Bahut zyada logins. ${wait} second baad phir try karo.`);
  }
}
