import type { Limits } from './config';
import { FailureThrottle, RequestCounter, TooManyRequests } from './limits';

/** A mobile's successful sign-in from an address makes that address its owner's for this long. */
const OWNER_ADDRESS_MS = 30 * 24 * 60 * 60_000;
/** Owner addresses remembered at most; the least recently used go first. */
const MAX_OWNER_ADDRESSES = 100_000;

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
 * - An address's failures at many mobiles make it wait too, but only for the mobiles it failed at:
 *   another user behind the same address (a carrier's NAT) with the right password gets in.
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
  private readonly ownerAddresses = new Map<string, number>();

  constructor(
    limits: Limits,
    private readonly now: () => number,
  ) {
    this.pairs = new FailureThrottle(limits.loginFailuresPerMobile, limits.maxLockSeconds, now);
    this.mobiles = new FailureThrottle(limits.loginFailuresAcrossAddresses, limits.maxLockSeconds, now);
    this.addresses = new FailureThrottle(limits.loginFailuresPerAddress, limits.maxLockSeconds, now);
    this.signIns = new RequestCounter(limits.loginsPerMinute, 60_000, now);
  }

  /** Throws a 429 while this try must wait; otherwise counts it as a failure until `succeeded`. */
  begin(mobile: string, address: string): PasswordAttempt {
    const pair = `${mobile} ${address}`;
    const ownWait = this.pairs.waitSeconds(pair);
    if (ownWait > 0) throw new TooManyRequests(ownWait);
    const shielded = !this.pairs.hasFailed(pair) || this.isOwnerAddress(pair);
    const sharedWait = shielded ? 0 : Math.max(this.mobiles.waitSeconds(mobile), this.addresses.waitSeconds(address));
    if (sharedWait > 0) throw new TooManyRequests(sharedWait);
    this.refuseSignInsOver(mobile);
    // Counted before the check, so parallel tries cannot all slip in before the first failure is known.
    this.pairs.record(pair);
    this.mobiles.record(mobile);
    this.addresses.record(address);
    return {
      succeeded: () => {
        this.pairs.succeeded(pair);
        this.mobiles.givenBack(mobile);
        this.addresses.givenBack(address);
        // Checked again: parallel sign-ins all passed the first check before any was counted.
        this.refuseSignInsOver(mobile);
        this.signIns.count(mobile);
        this.ownerAddresses.delete(pair);
        this.ownerAddresses.set(pair, this.now());
        if (this.ownerAddresses.size > MAX_OWNER_ADDRESSES) this.ownerAddresses.delete(this.ownerAddresses.keys().next().value!);
      },
    };
  }

  private refuseSignInsOver(mobile: string): void {
    const wait = this.signIns.waitSeconds(mobile);
    if (wait > 0) throw new TooManyRequests(wait, `Bahut zyada logins. ${wait} second baad phir try karo.`);
  }

  private isOwnerAddress(pair: string): boolean {
    const since = this.ownerAddresses.get(pair);
    return since !== undefined && this.now() - since < OWNER_ADDRESS_MS;
  }
}
