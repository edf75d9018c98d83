import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';
import { asInt, asText, isObject, readList, readObject, type JsonObject } from '../models/json';
import { mediaUrl } from '../models/media_url';
import { ENDPOINTS } from '../endpoints';

/** One user of the XP ranking. Immutable. */
export class LeaderboardUser {
  private constructor(
    readonly rank: number,
    readonly name: string,
    readonly level: number,
    readonly levelTitle: string,
    readonly xp: number,
    readonly profilePic: string,
  ) {
    Object.freeze(this);
  }

  /** Builds a ranked user from a server object; a missing or mistyped field takes its fallback. */
  static fromJson(json: unknown): LeaderboardUser {
    const o = readObject(json, 'a leaderboard entry');
    return new LeaderboardUser(
      asInt(o.rank, 0),
      asText(o.name, 'User'),
      asInt(o.level, 1),
      asText(o.level_title, ''),
      asInt(o.xp, 0),
      mediaUrl(asText(o.profile_picture, '')),
    );
  }
}

/** The user's level progress (badge, perks) and the XP leaderboard. */
export class LevelProvider extends ChangeNotifier {
  private _myLevel?: JsonObject;
  /** The account epoch of the session whose answer `_myLevel` is. */
  private _myLevelAccount?: number;
  /** The last leaderboard received, in server order. */
  leaderboard: LeaderboardUser[] = [];
  /** One of the two loads is running; whichever ends clears it. */
  loading = false;

  constructor(readonly api: ApiService) {
    super();
  }

  /** Another account is (or no account is) signed in now: its level is forgotten. The ranking is everyone's. */
  resetAccount(): void {
    this._myLevel = undefined;
    this._myLevelAccount = undefined;
    this.notify();
  }

  /**
   * The last my-level answer, reduced to its `level`, `badge` and `perks`; none once the session it was
   * loaded in has ended, so the next account signed in on this device never shows another one's level.
   */
  get myLevel(): JsonObject | undefined {
    return this._myLevelAccount === this.api.session.accountEpoch ? this._myLevel : undefined;
  }

  set myLevel(value: JsonObject | undefined) {
    this._myLevel = value;
    this._myLevelAccount = this.api.session.accountEpoch;
  }

  /** The progress record (`progress_percent`, `next_level_xp`) when the answer held one. */
  get levelData(): JsonObject | undefined {
    const level = this.myLevel?.level;
    return isObject(level) ? level : undefined;
  }

  /** Fetches the user's level details; a failure keeps the previous ones and reaches no caller. */
  async loadMyLevel(): Promise<void> {
    this.loading = true;
    this.notify();
    const account = this.api.session.accountEpoch;
    try {
      const answer = ENDPOINTS.myLevel.read(await this.api.get(ENDPOINTS.myLevel.path));
      // An answer for a session that has ended meanwhile is another account's level: dropped.
      if (account === this.api.session.accountEpoch) {
        this.myLevel = { level: answer.level ?? null, badge: answer.badge ?? null, perks: answer.perks ?? null };
      }
    } catch {
      // The level card keeps what the last successful load gave.
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** Fetches the ranking; a failure keeps the previous list and reaches no caller. */
  async loadLeaderboard(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      const answer = ENDPOINTS.leaderboard.read(await this.api.get(ENDPOINTS.leaderboard.path));
      // Read whole before replacing: a half-read answer must not replace a good list.
      this.leaderboard = readList(answer, 'leaderboard').map((entry) => LeaderboardUser.fromJson(entry));
    } catch {
      // The page keeps showing the list it had.
    } finally {
      this.loading = false;
      this.notify();
    }
  }
}
