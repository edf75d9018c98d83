import { ApiException, type ApiService, type FilePart, type Session } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';
import { secureStore, type KeyValueStore } from '../platform/secure_store';
import { TOKEN_KEY } from '../platform/token_key';
import { ENDPOINTS } from '../endpoints';
import { asText, readObject, type JsonObject } from '../models/json';
import { User } from '../models/user';

interface RegisterArgs {
  name: string;
  mobile: string;
  password: string;
  gender: string;
  photoBytes?: Uint8Array;
  photoName?: string;
}

interface ProfileUpdate {
  name?: string;
  gender?: string;
  /** One comma-separated text, sent as typed. */
  interests?: string;
  photoBytes?: Uint8Array;
  photoName?: string;
}

function photoPart(bytes: Uint8Array, name: string | undefined): FilePart {
  return { field: 'profile_picture', filename: name || 'photo.jpg', contentType: 'application/octet-stream', bytes };
}

/** A `user` member: absent or null gives an empty record; anything else that is not an object is a failure. */
function userOf(answer: JsonObject): User {
  const user = answer.user;
  if (user === undefined || user === null) return User.fromJson({});
  return User.fromJson(readObject(user, 'a user record'));
}

/**
 * The account session, the one owner of who is signed in: the token (the REST client reads it from
 * here), the account epoch, the signed-in user, and the account operations.
 */
export class AuthProvider extends ChangeNotifier implements Session {
  user?: User;
  loading = false;
  private _token?: string;
  private _accountEpoch = 0;

  constructor(
    readonly api: ApiService,
    private readonly _store: KeyValueStore = secureStore,
  ) {
    super();
    api.useSession(this);
  }

  /** The bearer token of the session, while there is one. */
  get token(): string | undefined {
    return this._token;
  }

  /**
   * Takes `token` as the session's without a request or the store, as another account (the REST
   * client hands on a token set on it). The account operations set it themselves.
   */
  set token(token: string | undefined) {
    this._setToken(token);
  }

  /**
   * Moves on at every sign-in, sign-out, failed restore and expiry: a holder that noted it when a
   * request left drops an answer that comes back after it has moved.
   */
  get accountEpoch(): number {
    return this._accountEpoch;
  }

  get isSignedIn(): boolean {
    return this._token !== undefined && this.user !== undefined;
  }

  get isGuest(): boolean {
    return this.user?.isGuest === true;
  }

  get balance(): number {
    return this.user?.walletBalance ?? 0;
  }

  get displayName(): string {
    return this.user?.name ?? 'User';
  }

  get avatarUrl(): string {
    return this.user?.avatarUrl ?? '';
  }

  get level(): number {
    return this.user?.level ?? 1;
  }

  get levelTitle(): string {
    return this.user?.levelTitle ?? 'Newcomer';
  }

  get xp(): number {
    return this.user?.xp ?? 0;
  }

  /**
   * Restores the stored session and verifies it with the server; any failure leaves the app signed
   * out. The stored token is removed only when the server says it is no good (a 401): a start
   * without network, a server error or a garbled answer from one bad deploy must not cost an
   * account (a guest's token is the only way back to its coins), so the next start signs in again.
   */
  async init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._store.get(TOKEN_KEY);
    } catch {
      // An unreadable store is no session: the user signs in again.
      stored = null;
    }
    if (stored) {
      this._setToken(stored);
      try {
        this.user = await this._fetchUser();
      } catch (error) {
        if (error instanceof ApiException && error.statusCode === 401) {
          await this._clear();
        } else {
          // No verdict on the token: signed out for this run, the token kept for the next start.
          this._setToken(undefined);
          this.user = undefined;
        }
      }
    }
    this.notify();
  }

  login(mobile: string, password: string): Promise<void> {
    return this._run(async () => {
      await this._saveSession(ENDPOINTS.login.read(await this.api.postForm(ENDPOINTS.login.path, { mobile, password })));
    });
  }

  register({ name, mobile, password, gender, photoBytes, photoName }: RegisterArgs): Promise<void> {
    return this._run(async () => {
      const files = photoBytes ? [photoPart(photoBytes, photoName)] : [];
      const answer = await this.api.multipart('POST', ENDPOINTS.register.path, { name, mobile, password, gender }, files);
      await this._saveSession(ENDPOINTS.register.read(answer));
    });
  }

  guestLogin(): Promise<void> {
    return this._run(async () => {
      await this._saveSession(ENDPOINTS.guestLogin.read(await this.api.postJson(ENDPOINTS.guestLogin.path, {})));
    });
  }

  /** The guest's token becomes the registered account's token; only the user is fetched again. */
  convertGuest({ name, mobile, password }: { name: string; mobile: string; password: string }): Promise<void> {
    return this._run(async () => {
      await this.api.postForm(ENDPOINTS.convertGuest.path, { name, mobile, password });
      await this.refreshUser();
    });
  }

  /** Reads the user again; a failure, or an answer for a session that has ended, leaves `user` as it was. */
  async refreshUser(): Promise<void> {
    const account = this._accountEpoch;
    const user = await this._fetchUser();
    // Asked for by a session that has ended meanwhile: that record is another account's.
    if (account !== this._accountEpoch) return;
    this.user = user;
    this.notify();
  }

  updateProfile({ name = '', gender = '', interests = '', photoBytes, photoName }: ProfileUpdate = {}): Promise<void> {
    return this._run(async () => {
      const fields: Record<string, string> = {};
      if (name) fields.name = name;
      if (gender) fields.gender = gender;
      if (interests) fields.interests = interests;
      if (photoBytes) {
        await this.api.multipart('PUT', ENDPOINTS.profile.path, fields, [photoPart(photoBytes, photoName)]);
      } else {
        await this.api.putForm(ENDPOINTS.profile.path, fields);
      }
      await this.refreshUser();
    });
  }

  /** The balance that a call or gift answer reported, shown without a request. */
  updateBalance(coins: number): void {
    if (!this.user) return;
    this.user = this.user.withBalance(coins);
    this.notify();
  }

  /**
   * Signs out here and forgets the stored token. Fails (after signing out in memory) only when
   * the device store refuses to forget the token, since the next start would sign in again.
   * The server is asked to end the session too, but never waited for: a slow or failed answer
   * changes nothing here, and an unreachable server must not keep anyone signed in.
   */
  async logout(): Promise<void> {
    if (this._token !== undefined) {
      // The request takes the token as it leaves, before the token is cleared below.
      this.api.postJson(ENDPOINTS.logout.path, {}).catch(() => undefined);
    }
    const removed = await this._clear();
    this.notify();
    if (!removed) throw new Error('Could not remove the saved session from this device');
  }

  /** Changes the password; the server ends every other session of the account, this one stays. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._run(async () => {
      await this.api.postJson(ENDPOINTS.changePassword.path, { current_password: currentPassword, new_password: newPassword });
    });
  }

  /**
   * Ends every session of the account on the server, then signs out here as logout does. Unlike
   * logout it waits for the server: only an answered request ended the sessions elsewhere, so a
   * failure leaves this device signed in and is thrown.
   */
  logoutAll(): Promise<void> {
    return this._run(async () => {
      await this.api.postJson(ENDPOINTS.logoutAll.path, {});
      if (!(await this._clear())) throw new Error('Could not remove the saved session from this device');
    });
  }

  /**
   * The server refused the session (a 401). The account's data goes (the epoch moves on, so the
   * holders drop it and every answer still on its way for it); the token and the user stay, in
   * memory and in the store, until the next sign-in replaces them, a logout removes them or the
   * next start's restore fails.
   */
  expire(): void {
    this._accountEpoch++;
    this.notify();
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      await action();
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** Every change of the token is another account (a guest's upgrade keeps its token, and so its account). */
  private _setToken(token: string | undefined): void {
    this._token = token;
    this._accountEpoch++;
  }

  private async _fetchUser(): Promise<User> {
    return userOf(ENDPOINTS.me.read(await this.api.get(ENDPOINTS.me.path)));
  }

  /** Reads the whole answer before changing anything, so a bad answer leaves the session as it was. */
  private async _saveSession(session: JsonObject): Promise<void> {
    const user = userOf(session);
    const token = asText(session.access_token);
    this._setToken(token);
    this.user = user;
    if (token !== undefined) {
      try {
        await this._store.set(TOKEN_KEY, token);
      } catch {
        // Signed in for this run all the same; only the next start will ask to sign in again.
      }
    }
    this.notify();
  }

  /** Signs out in memory and removes the stored token; false when the store refused. Does not notify. */
  private async _clear(): Promise<boolean> {
    this._setToken(undefined);
    this.user = undefined;
    try {
      await this._store.remove(TOKEN_KEY);
      return true;
    } catch {
      return false;
    }
  }
}
