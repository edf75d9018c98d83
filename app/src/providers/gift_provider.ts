import { isDefiniteRefusal, type ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from '../platform/change_notifier';
import { UnansweredKeys } from './unanswered_keys';
import { ENDPOINTS } from '../endpoints';
import { asInt, asText, readList, readObject, type JsonObject } from '../models/json';

/** One gift of the catalogue. Immutable. */
export class GiftItem {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly emoji: string,
    readonly coins: number,
    readonly category: string,
    readonly animation: string,
  ) {
    Object.freeze(this);
  }

  /** Builds a gift from a server object; a missing or mistyped field takes its fallback. */
  static fromJson(json: unknown): GiftItem {
    const j = readObject(json, 'a gift');
    return new GiftItem(
      asText(j.id ?? j._id, ''),
      asText(j.name, 'Gift'),
      asText(j.emoji, '🎁'),
      asInt(j.coins, 0),
      asText(j.category, 'standard'),
      asText(j.animation, 'pop'),
    );
  }
}

/** Reads the whole catalogue answer, or throws: a half-read answer must not replace the catalogue. */
function readCatalogue(answer: unknown): Map<string, GiftItem[]> {
  const catalogueAnswer = ENDPOINTS.giftCategories.read(answer);
  const catalogue = new Map<string, GiftItem[]>();
  for (const item of readList(catalogueAnswer, 'categories')) {
    const entry = readObject(item, 'a gift category');
    const name = asText(entry.category, 'standard');
    const gifts = readList(entry, 'gifts').map((gift) => GiftItem.fromJson(gift));
    // A repeated name keeps its first place (Map.set on an existing key does) and the later list.
    catalogue.set(name, gifts);
  }
  return catalogue;
}

/**
 * How long a send whose outcome is unknown keeps its idempotency key for the same gift to the same
 * host. A repeat within it, from this sheet or a reopened one, is answered with the first send's
 * answer if that one went through; a later tap is a new gift.
 */
const SEND_RETRY_WINDOW_MS = 5 * 60 * 1000;

/** The gift catalogue and the sending of gifts to hosts. */
export class GiftProvider extends ChangeNotifier {
  /** Category name → its gifts, categories in server order. */
  byCategory = new Map<string, GiftItem[]>();
  loading = false;
  sending = false;
  /** Sends whose outcome is unknown, by what they asked for (the body), with their keys for a repeat. */
  private readonly _unanswered = new UnansweredKeys(SEND_RETRY_WINDOW_MS);

  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
  ) {
    super();
  }

  /**
   * Another account is (or no account is) signed in now: a send still on its way for the one before
   * neither sets the next one's balance nor holds up its sending. The catalogue is everyone's and stays.
   */
  resetAccount(): void {
    this._unanswered.clear();
    this.sending = false;
    this.notify();
  }

  /** Fetches the catalogue; any failure leaves the old one and reaches no caller. */
  async loadGifts(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      this.byCategory = readCatalogue(await this.api.get(ENDPOINTS.giftCategories.path));
    } catch {
      // The sheet shows whatever catalogue it had; the next opening tries again when empty.
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /**
   * Sends `gift` to the host, tied to the running call when `callId` is given. A repeat of a send
   * whose outcome is unknown carries the first send's idempotency key, so the server does not charge
   * twice. Resolves with the server's answer; rejects when the server refuses or the answer is not an
   * object. After an unknown outcome the balance is read again at once, so the caller sees whether
   * the coins went.
   */
  async sendGift(hostId: string, gift: GiftItem, callId?: string): Promise<JsonObject> {
    // The answer to a send of the account before (the session's account epoch has moved on) sets nothing.
    const account = this.api.session.accountEpoch;
    const mine = () => account === this.api.session.accountEpoch;
    this.sending = true;
    this.notify();
    let answer: JsonObject;
    const body: Record<string, unknown> = { gift_id: gift.id, host_id: hostId };
    if (callId !== undefined) body.call_id = callId;
    const what = JSON.stringify(body);
    const idempotencyKey = this._unanswered.keyFor(what);
    const forget = () => this._unanswered.forget(what, idempotencyKey);
    try {
      answer = ENDPOINTS.sendGift.read(await this.api.postJson(ENDPOINTS.sendGift.path, body, { idempotencyKey }));
      // Answered: the next send, even of the same gift, is a new gift. A garbled answer keeps the
      // key, since the gift may well have gone.
      forget();
      // The server has taken the coins once it answers: a new_balance that is not a number is
      // ignored rather than reported as a failure (which would invite a second send); the
      // refresh below sets the balance then.
      if (mine() && typeof answer.new_balance === 'number' && Number.isFinite(answer.new_balance)) {
        this.authP.updateBalance(answer.new_balance);
      }
    } catch (error) {
      if (mine()) {
        this.sending = false;
        if (isDefiniteRefusal(error)) {
          forget();
        } else {
          // The coins may have gone: show the balance the server holds, not the one before.
          this.authP.refreshUser().catch(() => undefined);
        }
      }
      this.notify();
      throw error;
    }
    try {
      if (mine()) await this.authP.refreshUser();
    } catch {
      // The balance of the answer stays shown.
    }
    if (mine()) this.sending = false;
    this.notify();
    return answer;
  }
}
