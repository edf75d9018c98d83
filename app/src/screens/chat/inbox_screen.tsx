import { forwardRef, memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { usePageScroller } from '../../components/use_page_scroller';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { closeCircle, search } from 'ionicons/icons';
import { differenceInCalendarDays, format, getYear } from 'date-fns';
import { CoinChip, EmptyView, Spinner } from '../../components/common';
import { PullRefresher } from '../../components/pull_refresher';
import { openWallet } from '../wallet/recharge_prompt';
import { useOneAtATime } from '../../components/use_one_at_a_time';
import type { InboxItem } from '../../models/inbox';
import { useShownSelect, useWatch } from '../../platform/holders';
import { usePage } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { InboxProvider } from '../../providers/inbox_provider';
import { lazyPage } from '../lazy_page';
import { badgeCount } from './inbox_icon';
import styles from './inbox_screen.module.css';
import { NetImage } from '../../components/net_image';

// The chat page is only needed after a tap: keep it out of this tab's code.
const ChatPage = lazyPage(() => import('./chat_screen'), (m) => m.ChatScreen);

/**
 * A row's time, in local time: the clock time today ("9:05 PM"), "Yesterday", a weekday within the
 * week (dates after today too), else day/month/two-digit year without leading zeros ("3/5/26").
 */
export function rowTime(time: Date, now: Date = new Date()): string {
  const days = differenceInCalendarDays(now, time);
  if (days === 0) return format(time, 'h:mm a');
  if (days === 1) return 'Yesterday';
  if (days < 7) return format(time, 'EEE');
  // The year modulo 100 without a leading zero ("9/1/5"), which no year pattern gives.
  return `${format(time, 'd/M')}/${getYear(time) % 100}`;
}

/** The row's second line: the last message (the user's own marked "You: "), or an invitation to start. */
export function previewText(item: InboxItem): string {
  if (!item.lastTime) return item.host ? `🪙${item.host.priceLabel}/min · Say hi 👋` : 'Say hi 👋';
  return item.lastSender === 'user' ? `You: ${item.lastMessage}` : item.lastMessage;
}

/** The rows whose name contains the search text (already trimmed and lower-cased); all rows without one. */
export function matchingRows(items: readonly InboxItem[], query: string): readonly InboxItem[] {
  if (query === '') return items;
  return items.filter((item) => item.name.toLowerCase().includes(query));
}

/** An Accent pill with a count in white. */
function UnreadBadge({ count }: { count: number }) {
  return (
    <span className={styles.badge} data-testid="unread-badge">
      {badgeCount(count)}
    </span>
  );
}


/** The Inbox tab: the user's conversations with their unread counts, a name search and the balance. */
export function InboxScreen() {
  const ctx = usePage();
  const inbox = useWatch(InboxProvider);
  const balance = useShownSelect(AuthProvider, (auth) => auth.balance);
  const [text, setText] = useState('');
  const _query = text.trim().toLowerCase();
  // The rows are drawn into the page's own scroller, below the pull-to-refresh area.
  const { contentRef, scroller } = usePageScroller();

  // One load after the first frame; later ones come from the tab bar, the pull and closed chats.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void inbox.load();
  }, [inbox]);

  // A quick second tap must not open a second chat or wallet page.
  const exclusive = useOneAtATime();

  const _open = useCallback(
    (item: InboxItem) =>
      void exclusive(async () => {
        await ctx.navigator.push(<ChatPage hostId={item.hostId} item={item} />);
        if (ctx.isMounted()) void ctx.read(InboxProvider).load();
      }),
    [ctx, exclusive],
  );

  const onRefresh = useCallback(() => inbox.load(), [inbox]);

  const { items, loading, error, totalUnread } = inbox;
  const rows = matchingRows(items, _query);
  let body: ReactNode;
  let scrolls = true;
  if (loading && items.length === 0) {
    scrolls = false;
    body = (
      <div className={styles.centre}>
        <Spinner label="Loading inbox" />
      </div>
    );
  } else {
    let list: ReactNode;
    if (rows.length > 0) {
      list = scroller ? <ConversationList rows={rows} scroller={scroller} onOpen={_open} /> : null;
    } else if (error !== undefined) {
      list = <EmptyView emoji="📡" title="Load nahi hua" subtitle={error} />;
    } else {
      list = <EmptyView emoji="💬" title={_query !== '' ? 'Koi match nahi' : 'Abhi koi host nahi'} />;
    }
    body = (
      <>
        <PullRefresher onRefresh={onRefresh} />
        {rows.length > 0 ? list : <div className={styles.empty}>{list}</div>}
      </>
    );
  }

  return (
    <div className={styles.screen} data-testid="inbox-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className={styles.title}>
            <span className={styles.titleRow}>
              <span>📥 Inbox</span>
              {totalUnread > 0 ? <UnreadBadge count={totalUnread} /> : null}
            </span>
          </IonTitle>
          <button
            slot="end"
            type="button"
            className={styles.balance}
            aria-label="Wallet"
            onClick={() => void exclusive(() => openWallet(ctx))}
          >
            <CoinChip coins={balance} size={13} />
          </button>
        </IonToolbar>
        <div className={styles.searchBar}>
          <label className={styles.searchField}>
            <IonIcon icon={search} className={styles.searchIcon} aria-hidden="true" />
            <input
              className={styles.searchInput}
              type="search"
              enterKeyHint="search"
              placeholder="Search hosts…"
              aria-label="Search hosts"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            {_query !== '' ? (
              <button type="button" className={styles.clear} aria-label="Clear search" onClick={() => setText('')}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </label>
        </div>
      </IonHeader>
      <IonContent ref={contentRef} scrollY={scrolls} className={styles.content}>
        {body}
      </IonContent>
    </div>
  );
}

/** A row's height as drawn (10 + the 54 px avatar + 10): the list's estimate before it measures. */
const ROW_HEIGHT = 74;

/** The conversations: only the rows near the screen are in the DOM. */
const ConversationList = memo(function ConversationList({
  rows,
  scroller,
  onOpen,
}: {
  rows: readonly InboxItem[];
  scroller: HTMLElement;
  onOpen: (item: InboxItem) => void;
}) {
  const itemContent = useCallback((_index: number, item: InboxItem) => <InboxTile item={item} onOpen={onOpen} />, [onOpen]);
  return (
    <Virtuoso
      data={rows}
      customScrollParent={scroller}
      // The position is part of the key: the server may repeat an id, and keys must stay unique.
      computeItemKey={(index, item) => `${index}:${item.conversationId ?? item.hostId ?? ''}`}
      itemContent={itemContent}
      defaultItemHeight={ROW_HEIGHT}
      increaseViewportBy={{ top: 300, bottom: 600 }}
      scrollSeekConfiguration={FLING}
      components={LIST_PARTS}
    />
  );
});

const RowList = forwardRef<HTMLUListElement, ListProps>(function RowList({ style, children }, ref) {
  return (
    <ul ref={ref} style={style} className={styles.list} aria-label="Conversations">
      {children}
    </ul>
  );
});

function Row({ children, item: _item, ...rest }: ItemProps<InboxItem>) {
  return (
    <li {...rest} className={styles.row}>
      {children}
    </li>
  );
}

/**
 * While the list flies past (over 2,000 px/s; the velocity is px per 100 ms), rows show only their
 * outline; they fill in once it slows below 300 px/s. Same height, so nothing jumps.
 */
const FLING = { enter: (velocity: number) => Math.abs(velocity) > 200, exit: (velocity: number) => Math.abs(velocity) < 30 };

function RowPlaceholder({ height }: { height: number }) {
  return (
    <div className={styles.rowPlaceholder} style={{ height }} data-testid="inbox-row-placeholder">
      <span className={styles.avatar} />
    </div>
  );
}

/** Room above the first row and below the last. */
const ListTop = () => <div className={styles.listTop} />;
const ListEnd = () => <div className={styles.listEnd} />;

const LIST_PARTS = { List: RowList, Item: Row, Header: ListTop, Footer: ListEnd, ScrollSeekPlaceholder: RowPlaceholder };

/** `_tile(item)`: one conversation row; a tap opens its chat. */
const InboxTile = memo(function InboxTile({ item, onOpen }: { item: InboxItem; onOpen: (item: InboxItem) => void }) {
  const unread = item.unread >= 1;
  return (
    <button
      type="button"
      className={unread ? `${styles.tile} ${styles.unread}` : styles.tile}
      onClick={() => onOpen(item)}
      data-testid="inbox-row"
    >
      <span className={styles.avatar}>
        {item.avatar !== '' ? (
          <NetImage className={styles.avatarImage} src={item.avatar} />
        ) : (
          <span className={styles.avatarEmoji} aria-hidden="true">
            👩
          </span>
        )}
        {item.isOnline ? <span className={styles.onlineDot} data-testid="online-dot" /> : null}
      </span>
      <span className={styles.lines}>
        <span className={styles.firstLine}>
          <span className={styles.name}>{item.name}</span>
          {item.lastTime ? <span className={styles.time}>{rowTime(item.lastTime)}</span> : null}
        </span>
        <span className={styles.secondLine}>
          <span className={styles.preview}>{previewText(item)}</span>
          {unread ? <UnreadBadge count={item.unread} /> : null}
        </span>
      </span>
    </button>
  );
});
