import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipsisVertical, send as sendIcon, videocam } from 'ionicons/icons';
import { CoinChip, EmptyView, Spinner, showSnack } from '../../components/common';
import { confirmDialog } from '../../components/confirm_dialog';
import { openWallet } from '../wallet/recharge_prompt';
import { useOneAtATime } from '../../components/use_one_at_a_time';
import { ChatPersona, type ChatMsg } from '../../models/chat';
import type { Host } from '../../models/host';
import type { InboxItem } from '../../models/inbox';
import { useShownSelect, useWatch } from '../../platform/holders';
import { usePage } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatProvider } from '../../providers/chat_provider';
import { InboxProvider } from '../../providers/inbox_provider';
import { requireRegistered } from '../home/require_registered';
import { lazyPage } from '../lazy_page';
import styles from './chat_screen.module.css';
import { threadChange } from './thread_change';
import { ThreadList, type ThreadListHandle } from './thread_list';
import { NetImage } from '../../components/net_image';
import { afterFrame } from '../../platform/after_frame';

const CallPage = lazyPage(() => import('../call/call_screen'), (m) => m.CallScreen);
const HostPage = lazyPage(() => import('../home/host_detail_screen'), (m) => m.HostDetailScreen);

export const QUICK_REPLIES = ['Hi! 👋', 'Kaise ho? 😊', 'Tell me about yourself', 'आप कहाँ से हो?', 'Kya kar rahi ho?'] as const;

/** The quick replies offered to a host: Hindi's "rahi" asks a woman, so a male host is asked "rahe". */
export function quickRepliesFor(gender: string | undefined): readonly string[] {
  return gender === 'male' ? QUICK_REPLIES.map((reply) => reply.replace('kar rahi ho', 'kar rahe ho')) : QUICK_REPLIES;
}

/** The longest message the field takes. */
const MAX_MESSAGE_CHARS = 1000;
/** Whole minutes of talk that `balance` buys at the host's price; 0 for a free or unpriced host. */
export function talkMinutes(balance: number, pricePerMinute: number): number {
  return pricePerMinute > 0 ? Math.floor(balance / pricePerMinute) : 0;
}

/** The call banner's second line, and whether it warns. */
export function callBannerLine(host: Host, balance: number): { text: string; short: boolean } {
  const price = `🪙${host.priceLabel}/min`;
  if (balance >= host.pricePerMinute) {
    return { text: `${price} · ~${talkMinutes(balance, host.pricePerMinute)} min talk time`, short: false };
  }
  return { text: `${price} · balance kam hai`, short: true };
}

/** The typing indicator's text at `elapsedMs` into its 900 ms cycle. */
export function typingDotsAt(elapsedMs: number): string {
  const position = (elapsedMs % 900) / 900;
  if (position < 0.33) return '•';
  if (position < 0.66) return '• •';
  return '• • •';
}


/** The chat with one host's persona; opened from the host page (`hostId`) and from an inbox row (`item`). */
export function ChatScreen({ hostId, item }: { hostId?: string; item?: InboxItem }) {
  const ctx = usePage();
  const chat = useWatch(ChatProvider);
  const balance = useShownSelect(AuthProvider, (auth) => auth.balance);
  const [text, setText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const listRef = useRef<ThreadListHandle>(null);

  // Values of this redraw.
  const current = chat.hostId === hostId;
  const persona = current ? chat.persona : undefined;
  const host = current ? persona?.host : item?.host;
  const title = persona?.name ?? item?.name ?? 'Chat';
  const avatar = persona ? persona.avatar : (item?.avatar ?? '');
  const online = host ? host.isOnline : true;
  const messages = current ? chat.messages : [];
  const spinner = !current || (chat.loading && messages.length === 0);
  const typing = current && chat.typing;

  const _scrollDown = ({ jump = false }: { jump?: boolean } = {}) => {
    afterFrame(() => {
      if (ctx.isMounted()) listRef.current?.scrollToEnd({ smooth: !jump });
    });
  };
  const scrollDownRef = useRef(_scrollDown);
  scrollDownRef.current = _scrollDown;

  // Opening: after the first frame, switch the holder to this host's thread.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    ctx.read(InboxProvider).markRead(hostId);
    const start = item ? new ChatPersona({ name: item.name, avatar: item.avatar, greeting: '', host: item.host }) : undefined;
    void ctx
      .read(ChatProvider)
      .open(start, hostId)
      .then(() => {
        if (ctx.isMounted()) scrollDownRef.current({ jump: true });
      });
  }, [ctx, hostId, item]);

  // Back closes the menu first.
  const menuOpenRef = useRef(menuOpen);
  menuOpenRef.current = menuOpen;
  ctx.useWillPop(() => {
    if (!menuOpenRef.current) return true;
    setMenuOpen(false);
    return false;
  });

  function _send(given?: string) {
    const value = (given ?? text).trim();
    if (value === '') return;
    // While a reply is awaited or the thread loads, nothing can be sent (the send button is
    // disabled then): the typed text stays in the field instead of vanishing unsent.
    const holder = ctx.read(ChatProvider);
    const busy = holder.hostId !== hostId || holder.typing || (holder.loading && holder.messages.length === 0);
    if (busy) return;
    setText('');
    const sending = holder.send(value);
    _scrollDown();
    void sending.then(() => {
      if (ctx.isMounted()) scrollDownRef.current();
    });
  }

  function onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>) {
    // Enter sends; Shift+Enter starts a new line; Enter that ends an IME composition does neither.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    _send();
  }

  // A second tap while the guard, the wallet's code or a page is on its way does nothing, so a quick
  // double tap never stacks two call, wallet or profile pages.
  const exclusive = useOneAtATime();

  const _startCall = (h: Host) =>
    exclusive(async () => {
      if (!(await requireRegistered(ctx)) || !ctx.isMounted()) return;
      await ctx.navigator.push(<CallPage host={h} incoming={false} />);
      if (!ctx.isMounted()) return;
      const holder = ctx.read(ChatProvider);
      // The call may have left a message in the thread: reload it quietly.
      if (holder.hostId === hostId) await holder.refresh();
      if (ctx.isMounted()) scrollDownRef.current();
    });

  const _openProfile = (h: Host) => void exclusive(() => ctx.navigator.push(<HostPage host={h} />));
  // Stable, so the thread's rows are not drawn again on every redraw of the page.
  const _openWallet = useCallback(() => void exclusive(() => openWallet(ctx)), [exclusive, ctx]);

  function onVideo(h: Host) {
    if (h.isOnline) void _startCall(h);
    else showSnack(ctx, `${h.name} abhi offline hai`);
  }

  // The thread is emptied on the server too: asked first, since it cannot be brought back.
  const _newChat = () =>
    exclusive(async () => {
      const yes = await confirmDialog(ctx, { title: 'New chat?', text: 'Yeh chat khali ho jayegi — purane messages wapas nahi aayenge.', yes: 'New chat' });
      if (yes && ctx.isMounted()) await ctx.read(ChatProvider).newSession();
    });

  function onMenu(value: 'new' | 'wallet' | 'profile') {
    setMenuOpen(false);
    if (value === 'new') void _newChat();
    else if (value === 'wallet') _openWallet();
    else if (host) _openProfile(host);
  }

  let body;
  if (spinner) {
    body = (
      <div className={styles.center}>
        <Spinner label="Loading chat" />
      </div>
    );
  } else if (current && chat.error !== undefined && messages.length === 0) {
    body = <EmptyView emoji="💬" title="Chat load nahi hui" subtitle={chat.error} />;
  } else {
    body = <MessageList messages={messages} typing={typing} listRef={listRef} onRecharge={_openWallet} />;
  }

  return (
    <div className={styles.page} data-testid="chat-screen">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
          ←
        </button>
        <button
          type="button"
          className={styles.titleGroup}
          data-testid="chat-title"
          onClick={() => {
            if (host) _openProfile(host);
          }}
        >
          <Avatar url={avatar} online={online} />
          <span className={styles.titleLines}>
            <span className={styles.title}>{title}</span>
            <span className={online ? `${styles.status} ${styles.statusOnline}` : styles.status} data-testid="chat-status">
              {typing ? 'typing…' : online ? 'Online • Hindi · English · Hinglish' : 'Offline • chat available'}
            </span>
          </span>
        </button>
        <button type="button" className={styles.coins} aria-label="Wallet balance" data-testid="chat-balance" onClick={_openWallet}>
          <CoinChip coins={balance} />
        </button>
        {host && (
          <button
            type="button"
            className={host.isOnline ? `${styles.iconButton} ${styles.videoOnline}` : styles.iconButton}
            aria-label="Video call"
            title="Video call"
            onClick={() => onVideo(host)}
          >
            <IonIcon icon={videocam} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </header>

      {menuOpen && <ChatMenu withProfile={host !== undefined} onPick={onMenu} onClose={() => setMenuOpen(false)} />}

      {host && <CallBanner host={host} balance={balance} onCall={() => void _startCall(host)} />}

      <div className={styles.list} data-testid="chat-list">
        {body}
      </div>

      {!spinner && messages.length <= 2 && (
        <div className={styles.quickReplies} data-testid="quick-replies" data-bottom-bar="">
          {quickRepliesFor(host?.gender).map((reply) => (
            <button type="button" key={reply} className={styles.chip} onClick={() => _send(reply)}>
              {reply}
            </button>
          ))}
        </div>
      )}

      <InputBar
        text={text}
        onText={setText}
        hint={`${title} se Hindi / English me baat karo…`}
        onKeyDown={onKeyDown}
        onSend={() => _send()}
        sendDisabled={typing || spinner}
      />
    </div>
  );
}


function Avatar({ url, online }: { url: string; online: boolean }) {
  return (
    <span className={styles.avatar}>
      {url !== '' ? (
        <NetImage src={url} draggable={false} />
      ) : (
        <span className={styles.avatarEmoji} aria-hidden="true">
          👩
        </span>
      )}
      {online && <span className={styles.onlineDot} aria-label="Online" data-testid="chat-online-dot" />}
    </span>
  );
}

/** Far above any thread's length, so older rows that arrive later still get positive positions. */
const FIRST_INDEX = 1_000_000;

/**
 * The thread: only the rows near the screen are in the DOM. It opens at its last message; rows that
 * arrive before the shown ones (a reload that brings older messages) leave the reader's rows where
 * they are, and another thread gets a fresh list, opened at its end. Memoised: typing in the field
 * redraws the page, and each redraw of the list measures its drawn rows.
 */
const MessageList = memo(function MessageList({
  messages,
  typing,
  listRef,
  onRecharge,
}: {
  messages: readonly ChatMsg[];
  typing: boolean;
  listRef: RefObject<ThreadListHandle | null>;
  onRecharge: () => void;
}) {
  const [shown, setShown] = useState({ messages, firstIndex: FIRST_INDEX, thread: 0 });
  let { firstIndex, thread } = shown;
  if (shown.messages !== messages) {
    const change = threadChange(shown.messages, messages);
    if (change.kind === 'kept') firstIndex -= change.olderAdded;
    else [firstIndex, thread] = [FIRST_INDEX, thread + 1];
    setShown({ messages, firstIndex, thread });
  }
  const row = useCallback((message: ChatMsg) => <MessageRow message={message} onRecharge={onRecharge} />, [onRecharge]);
  return (
    <ThreadList
      key={thread}
      handleRef={listRef}
      className={styles.scroller}
      items={messages}
      firstIndex={firstIndex}
      row={row}
      header={<ListTop />}
      footer={<ListEnd typing={typing} />}
    />
  );
});

/** Room above the first message (the rows carry half of each gap). */
function ListTop() {
  return <div className={styles.listTop} />;
}

/** The typing indicator while a reply is awaited, then room below the last message. */
function ListEnd({ typing }: { typing: boolean }) {
  return (
    <div className={styles.listEnd}>
      {typing && (
        <Bubble isUser={false}>
          <TypingDots />
        </Bubble>
      )}
    </div>
  );
}

function Bubble({ isUser, children }: { isUser: boolean; children: ReactNode }) {
  return (
    <div className={isUser ? `${styles.row} ${styles.rowUser}` : styles.row}>
      <div className={isUser ? `${styles.bubble} ${styles.bubbleUser}` : `${styles.bubble} ${styles.bubbleBot}`} data-testid={isUser ? 'user-bubble' : 'bot-bubble'}>
        {children}
      </div>
    </div>
  );
}

const MessageRow = memo(function MessageRow({ message, onRecharge }: { message: ChatMsg; onRecharge: () => void }) {
  if (!message.isCallMessage) return <Bubble isUser={message.isUser}>{message.text}</Bubble>;
  const lowBalance = message.kind === 'low_balance';
  return (
    <div className={styles.row}>
      <div className={lowBalance ? `${styles.callCard} ${styles.callCardLow}` : styles.callCard} data-testid="call-message">
        <div className={styles.callLabel}>{lowBalance ? '💰 Video call request' : '📹 Video call'}</div>
        <div className={styles.callText}>{message.text}</div>
        {lowBalance && (
          <button type="button" className={`pexa-button-outline ${styles.rechargeButton}`} onClick={onRecharge}>
            Recharge
          </button>
        )}
      </div>
    </div>
  );
});

function TypingDots() {
  const [dots, setDots] = useState('•');
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => setDots(typingDotsAt(Date.now() - start)), 100);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={styles.dots} data-testid="typing-dots" aria-label="typing">
      {dots}
    </span>
  );
}

function CallBanner({ host, balance, onCall }: { host: Host; balance: number; onCall: () => void }) {
  const line = callBannerLine(host, balance);
  return (
    <div className={styles.banner} data-testid="call-banner">
      <span className={styles.bannerIcon} aria-hidden="true">
        📹
      </span>
      <div className={styles.bannerText}>
        <div className={styles.bannerTitle}>{`Video call ${host.name}`}</div>
        <div className={line.short ? `${styles.bannerLine} ${styles.bannerShort}` : styles.bannerLine}>{line.text}</div>
      </div>
      <button type="button" className={styles.bannerCall} disabled={!host.isOnline} onClick={onCall}>
        <span className={styles.bannerCallPill}>{host.isOnline ? 'Call' : 'Offline'}</span>
      </button>
    </div>
  );
}

function ChatMenu({
  withProfile,
  onPick,
  onClose,
}: {
  withProfile: boolean;
  onPick: (value: 'new' | 'wallet' | 'profile') => void;
  onClose: () => void;
}) {
  return (
    <>
      <div className={styles.menuBackdrop} onClick={onClose} data-testid="menu-backdrop" />
      <div className={styles.menu} role="menu">
        <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick('new')}>
          🔄  New chat
        </button>
        <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick('wallet')}>
          💰  Wallet / Recharge
        </button>
        {withProfile && (
          <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick('profile')}>
            👤  View profile
          </button>
        )}
      </div>
    </>
  );
}

function InputBar({
  text,
  onText,
  hint,
  onKeyDown,
  onSend,
  sendDisabled,
}: {
  text: string;
  onText: (text: string) => void;
  hint: string;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onSend: () => void;
  sendDisabled: boolean;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  useAutoGrow(field, text, hint);
  return (
    <div className={styles.inputBar} data-bottom-bar="">
      <textarea
        ref={field}
        className={styles.field}
        value={text}
        rows={1}
        maxLength={MAX_MESSAGE_CHARS}
        placeholder={hint}
        aria-label="Message"
        autoCapitalize="sentences"
        enterKeyHint="send"
        onChange={(e) => onText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className={styles.send} aria-label="Send" disabled={sendDisabled} onClick={onSend}>
        <span className={styles.sendDisc}>
          <IonIcon icon={sendIcon} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

/**
 * The field grows with its text from one line to four (its CSS max-height), then scrolls. An empty
 * field is as tall as its hint, which changes when the host's name arrives after the page opened.
 */
function useAutoGrow(field: RefObject<HTMLTextAreaElement | null>, text: string, hint: string) {
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [field, text, hint]);
}
