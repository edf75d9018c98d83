import { asDouble, asInt, asScalarText, asTextList, isObject } from './json';
import { mediaUrl } from './media_url';

/**
 * The signed-in user as the account answers describe it, read once when it arrives. Immutable:
 * a change (a new balance from a call or gift answer) makes a new record.
 */
export class User {
  private constructor(
    /** Only JSON true makes a guest. */
    readonly isGuest: boolean,
    /** Coins, as the server sent them (a fraction stays a fraction). */
    readonly walletBalance: number,
    /** A text or number name as text; absent or of another kind is none. */
    readonly name: string | undefined,
    readonly mobile: string | undefined,
    readonly gender: string | undefined,
    /** The interests when the server sent a list, else none. */
    readonly interests: readonly string[] | undefined,
    /** The photo as an absolute URL; "" when there is none. */
    readonly avatarUrl: string,
    readonly level: number,
    readonly levelTitle: string,
    readonly xp: number,
    /** The counts as sent, shown as text ("0" when absent). */
    readonly callCount: string,
    readonly giftsSent: string,
  ) {
    Object.freeze(this);
  }

  /** Builds the user from a server object; a missing or mistyped field takes its fallback. */
  static fromJson(json: unknown): User {
    const j = isObject(json) ? json : {};
    return new User(
      j.is_guest === true,
      asDouble(j.wallet_balance, 0),
      asScalarText(j.name),
      asScalarText(j.mobile),
      asScalarText(j.gender),
      Array.isArray(j.interests) ? Object.freeze(asTextList(j.interests)) : undefined,
      mediaUrl(asScalarText(j.profile_picture, '')),
      asInt(j.level, 1),
      asScalarText(j.level_title, 'Newcomer'),
      asInt(j.xp, 0),
      asScalarText(j.call_count, '0'),
      asScalarText(j.gifts_sent, '0'),
    );
  }

  /** The same user with another balance. */
  withBalance(coins: number): User {
    return new User(
      this.isGuest,
      asDouble(coins, 0),
      this.name,
      this.mobile,
      this.gender,
      this.interests,
      this.avatarUrl,
      this.level,
      this.levelTitle,
      this.xp,
      this.callCount,
      this.giftsSent,
    );
  }
}
