import type { Host } from './host';

// Placeholder: the inbox work brings the reader (`InboxItem.fromJson`); these fields are agreed.
/** One conversation row of the inbox. */
export interface InboxItem {
  readonly hostId?: string;
  readonly name: string;
  readonly avatar: string;
  readonly isOnline: boolean;
  readonly host?: Host;
  readonly conversationId?: string;
  readonly lastMessage: string;
  readonly lastSender: string;
  readonly lastTime?: Date;
  readonly unread: number;
}
