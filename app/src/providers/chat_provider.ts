import { ApiException, type ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from '../platform/change_notifier';
import { ChatMsg, ChatPersona } from '../models/chat';
import { ENDPOINTS } from '../endpoints';
import { asList, asText, isObject, type JsonObject } from '../models/json';


export const CHAT_FORBIDDEN = 'Is host ke saath chat abhi available nahi hai';
export const CHAT_NETWORK_ERROR = 'Network issue — dobara try karo';
export const SEND_NETWORK_ERROR = 'Oops! Network issue ho gaya 😅 Phir try karo!';
const MISSING_REPLY = '...';
const NEW_SESSION_GREETING = 'Heyy! 😊';

const personaMsg = (text: string) => new ChatMsg('bot', text);

/**
 * The one persona chat thread that is open now. Answers are matched to the newest load by
 * `generation`: opening another thread or reloading this one makes older answers stale.
 */
export class ChatProvider extends ChangeNotifier {
  /** Set by the root state: asks for a fresh inbox. */
  onInboxChanged?: () => void;
  persona?: ChatPersona;
  hostId?: string;
  messages: readonly ChatMsg[] = [];
  conversationId?: string;
  /** The load started by `open` has not finished. */
  loading = false;
  /** A sent message is waiting for its reply. */
  typing = false;
  /** Why the last load failed, for the chat page. */
  error?: string;
  /** Number of the newest load; answers of an older number are dropped. */
  generation = 0;
  /**
   * Counts `open` calls only. A new-conversation answer that comes after another thread was
   * opened belongs to that other host: applying it would send this thread's messages there.
   */
  private _thread = 0;
  /**
   * Counts new conversations taken from the server. A thread load that was on its way when one came
   * holds the conversation the server has just retired: applying it would send the next messages
   * there, where neither the inbox nor the next opening shows them.
   */
  private _restarts = 0;

  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
  ) {
    super();
  }

  /**
   * Another account is (or no account is) signed in now: the open thread and its conversation id
   * are forgotten, and every answer still on its way for them is stale.
   */
  resetAccount(): void {
    this.generation++;
    this._thread++;
    this.persona = undefined;
    this.hostId = undefined;
    this.messages = [];
    this.conversationId = undefined;
    this.error = undefined;
    this.loading = false;
    this.typing = false;
    this.notify();
  }

  /** The persona's own greeting, else "Heyy! Main <name> hoon 😊". */
  private get _greetingFallback(): string {
    const persona = this.persona;
    if (persona && persona.greeting !== '') return persona.greeting;
    return `Heyy! Main ${persona?.name ?? 'Niora'} hoon 😊`;
  }

  /** Switches to the thread of `hostId`, showing `persona` until the server sends its own. */
  async open(persona: ChatPersona | undefined, hostId: string | undefined): Promise<void> {
    const number = ++this.generation;
    this._thread++;
    this.hostId = hostId;
    this.persona = persona;
    this.messages = [];
    this.conversationId = undefined;
    this.error = undefined;
    this.loading = true;
    this.notify();
    await this._fetchThread(number);
  }

  /** Reloads the open thread without a spinner or an error. */
  async refresh(): Promise<void> {
    if (this.loading) return;
    const number = ++this.generation;
    await this._fetchThread(number, { silent: true });
  }

  private async _fetchThread(number: number, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const restarts = this._restarts;
    try {
      const opts = this.hostId !== undefined ? { query: { host_id: this.hostId } } : {};
      // A 200 whose body is not a JSON object carries no thread: a failed request, not an empty thread.
      const answer = ENDPOINTS.thread.read(await this.api.get(ENDPOINTS.thread.path, opts));
      if (this.generation !== number) return;
      // A new conversation came while this load was on its way: its greeting stands.
      if (this._restarts === restarts) this._applyThread(answer);
    } catch (err) {
      // A silent reload keeps what is shown; a stale load changes nothing.
      if (this.generation === number && !silent) {
        if (err instanceof ApiException) this.error = err.statusCode === 403 ? CHAT_FORBIDDEN : err.message;
        else this.error = CHAT_NETWORK_ERROR;
      }
    }
    this._finishLoad(number);
  }

  private _applyThread(answer: JsonObject) {
    if (isObject(answer.persona)) this.persona = ChatPersona.fromJson(answer.persona);
    this.conversationId = asText(answer.conversation_id);
    // Entries that are not objects are no messages: skipped rather than shown as empty bubbles.
    const list = asList(answer.messages).filter(isObject).map((m) => ChatMsg.fromJson(m));
    // A fresh thread opens with the greeting; it exists on this device only.
    this.messages = list.length > 0 ? list : [personaMsg(this._greetingFallback)];
    this.error = undefined;
    this.onInboxChanged?.();
  }

  private _finishLoad(number: number) {
    if (this.generation !== number) return;
    this.loading = false;
    this.notify();
  }

  /** Appends the user's message, sends it and appends the persona's reply. One at a time. */
  async send(text: string): Promise<void> {
    const message = text.trim();
    if (message === '' || this.typing) return;
    this.typing = true;
    this.messages = [...this.messages, new ChatMsg('user', message)];
    this.notify();
    const number = this.generation;
    // A send of the account before must not end the next account's typing.
    const account = this.api.session.accountEpoch;
    try {
      const answer = ENDPOINTS.message.read(await this.api.postJson(ENDPOINTS.message.path, this._messageBody(message)));
      if (this.generation !== number) return;
      if (this.conversationId === undefined) this.conversationId = asText(answer.conversation_id);
      this.messages = [...this.messages, personaMsg(asText(answer.bot_reply, MISSING_REPLY))];
      // A reply may cost coins: the balance is read again, in the background.
      this.authP.refreshUser().catch(() => undefined);
      this.onInboxChanged?.();
    } catch (err) {
      if (this.generation === number) {
        const reply = err instanceof ApiException ? `⚠️ ${err.message}` : SEND_NETWORK_ERROR;
        this.messages = [...this.messages, personaMsg(reply)];
      }
    } finally {
      if (account === this.api.session.accountEpoch) this.typing = false;
      this.notify();
    }
  }

  /** The conversation id when one is held, else the host id; never both. */
  private _messageBody(message: string): Record<string, unknown> {
    const body: Record<string, unknown> = { message };
    if (this.conversationId !== undefined) body.conversation_id = this.conversationId;
    else if (this.hostId !== undefined) body.host_id = this.hostId;
    return body;
  }

  /** Starts a new conversation with the same host; the thread restarts with its greeting. */
  async newSession(): Promise<void> {
    const thread = this._thread;
    const body = this.hostId !== undefined ? { host_id: this.hostId } : {};
    try {
      const answer = ENDPOINTS.newSession.read(await this.api.postJson(ENDPOINTS.newSession.path, body));
      if (this._thread !== thread) return;
      this.conversationId = asText(answer.conversation_id);
      if (isObject(answer.persona)) this.persona = ChatPersona.fromJson(answer.persona);
      this.messages = [personaMsg(asText(answer.greeting, NEW_SESSION_GREETING))];
      this._restarts++;
      this.onInboxChanged?.();
    } catch {
      if (this._thread !== thread) return;
      // The old conversation id stays; no error is shown.
      this.messages = [personaMsg(this._greetingFallback)];
    }
    this.notify();
  }
}
