import { ApiException, type ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';
import { InboxItem } from '../models/inbox';
import { asInt, asList, isObject } from '../models/json';
import { ENDPOINTS } from '../endpoints';

export const INBOX_NETWORK_ERROR = 'Network issue — pull karke refresh karo';

/** The unread total after lowering stays within these bounds, whatever the server sent. */
const MAX_UNREAD = 1073741824;

/** What the inbox answer says: its rows in the server's order and the unread total. */
function readInbox(raw: unknown): { items: InboxItem[]; totalUnread: number } | undefined {
  const answer = ENDPOINTS.inbox.read(raw);
  if (!answer) return undefined;
  // Entries that are not objects are not conversations: they are skipped rather than shown as "Host".
  const items = asList(answer.items).filter(isObject).map((row) => InboxItem.fromJson(row));
  const total = asInt(answer.total_unread);
  return { items, totalUnread: total ?? items.reduce((sum, item) => sum + item.unread, 0) };
}

/** The user's conversations with their unread counts; the unread total drives the Inbox tab's badge. */
export class InboxProvider extends ChangeNotifier {
  items: InboxItem[] = [];
  totalUnread = 0;
  /** A load is running that started with no rows: the page shows a spinner instead of the list. */
  loading = false;
  /** Why the last load failed; cleared by the next successful one. */
  error?: string;
  /** A request is in flight. */
  private _busy = false;
  /** Another load was asked for while one was in flight. */
  private _again = false;

  constructor(readonly api: ApiService) {
    super();
  }

  /**
   * Another account is (or no account is) signed in now: the conversations of the one before are
   * forgotten. A load still on its way for it fills nothing and holds up no load of the next one.
   */
  resetAccount(): void {
    this.items = [];
    this.totalUnread = 0;
    this.error = undefined;
    this.loading = false;
    this._busy = false;
    this._again = false;
    this.notify();
  }

  /**
   * Fetches the inbox. Overlapping calls fold into the running load plus one more after it; a call
   * made while a load runs returns at once. Never throws: failures land in `error`, rows are kept.
   */
  async load(): Promise<void> {
    if (this._busy) {
      this._again = true;
      return;
    }
    this._busy = true;
    // An answer that comes back after the account epoch has moved on is the account before's.
    const account = this.api.session.accountEpoch;
    if (this.items.length === 0) {
      this.loading = true;
      this.notify();
    }
    try {
      const read = readInbox(await this.api.get(ENDPOINTS.inbox.path));
      // The account before's answer; the flags belong to the next account's loads now.
      if (account !== this.api.session.accountEpoch) return;
      if (read) {
        this.items = read.items;
        this.totalUnread = read.totalUnread;
        this.error = undefined;
      } else {
        this.error = INBOX_NETWORK_ERROR;
      }
    } catch (err) {
      if (account !== this.api.session.accountEpoch) return;
      this.error = err instanceof ApiException ? err.message : INBOX_NETWORK_ERROR;
    }
    this.loading = false;
    this._busy = false;
    this.notify();
    if (this._again) {
      this._again = false;
      await this.load();
    }
  }

  /**
   * The user opened this host's conversation: its unread count drops to 0 on the device only
   * (the server is not told; the next load brings its numbers back).
   */
  markRead(hostId: string | undefined): void {
    const index = this.items.findIndex((item) => item.hostId === hostId);
    if (index < 0) return;
    const row = this.items[index];
    if (row.unread === 0) return;
    this.totalUnread = Math.min(MAX_UNREAD, Math.max(0, this.totalUnread - row.unread));
    const items = [...this.items];
    items[index] = new InboxItem({ ...row, unread: 0 });
    this.items = items;
    this.notify();
  }
}
