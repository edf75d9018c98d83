import { useEffect, useRef, useState } from 'react';
import type { PageContext } from '../../platform/navigator';
import { showBottomSheet } from '../../platform/overlays';
import { useWatch } from '../../platform/holders';
import { GiftProvider, type GiftItem } from '../../providers/gift_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiException } from '../../services/api_service';
import { CoinChip, EmptyView, showSnack, Spinner } from '../../components/common';
import { asText } from '../../models/json';
import { openWallet } from '../wallet/recharge_prompt';
import styles from './gift_sheet.module.css';

/** How long the success overlay stays before the sheet closes itself. */
const CLOSE_AFTER_SENT_MS = 900;

/**
 * Opens the gift sheet for `hostId`; with `callId` the gift is tied to that running call.
 * Settles when the sheet closes.
 */
export async function showGiftSheet(ctx: PageContext, hostId: string, opts: { callId?: string } = {}): Promise<void> {
  await showBottomSheet<void>(ctx, (close) => <GiftSheet ctx={ctx} hostId={hostId} callId={opts.callId} close={close} />, {
    fullHeight: true,
    className: styles.sheet,
  });
}

/** "standard" shows as "Standard"; a nameless category still gets a readable chip. */
export function categoryLabel(name: string): string {
  const [first, ...rest] = [...name];
  if (first === undefined) return 'Other';
  return first.toUpperCase() + rest.join('');
}

/** The sheet's content; exported for its tests. */
export function GiftSheet({ ctx, hostId, callId, close }: { ctx: PageContext; hostId: string; callId?: string; close: () => void }) {
  const gifts = useWatch(GiftProvider);
  const auth = useWatch(AuthProvider);
  const [selectedCategory, setSelectedCategory] = useState<string>();
  const [sent, setSent] = useState(false);
  // Set when a gift was refused for the balance: the sheet then offers the way to the wallet.
  const [short, setShort] = useState(false);
  const shown = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    shown.current = true;
    // The catalogue is fetched once per run; only an empty one is asked for again.
    if (gifts.byCategory.size === 0) void gifts.loadGifts();
    return () => {
      shown.current = false;
      clearTimeout(closeTimer.current);
    };
  }, [gifts]);

  async function send(gift: GiftItem) {
    if (gifts.sending) return;
    if (auth.balance < gift.coins) {
      showSnack(ctx, 'Balance kam hai — wallet me recharge karo! 🪙', { error: true });
      setShort(true);
      return;
    }
    let answer;
    try {
      // A repeat of a send whose answer was lost goes with the same key (the provider keeps it), so
      // tapping the gift again, here or in a reopened sheet, does not pay twice.
      answer = await gifts.sendGift(hostId, gift, callId);
    } catch (error) {
      if (error instanceof ApiException) showSnack(ctx, error.message, { error: true });
      // Other failures show nothing: the provider has reset `sending` and re-reads the balance.
      return;
    }
    if (!shown.current) return;
    setSent(true);
    showSnack(ctx, asText(answer.message) || '🎁 Gift sent!');
    closeTimer.current = setTimeout(() => {
      if (shown.current) close();
    }, CLOSE_AFTER_SENT_MS);
  }

  const categories = [...gifts.byCategory.keys()];
  const category = selectedCategory ?? categories[0];
  const shownGifts = (category !== undefined && gifts.byCategory.get(category)) || [];

  return (
    <div className={styles.panel} data-testid="gift-sheet">
      <div className={styles.handle} />
      <div className={styles.header}>
        <span className={styles.title}>🎁 Send a Gift</span>
        <CoinChip coins={auth.balance} size={13} />
      </div>
      {short ? (
        <button
          type="button"
          className={styles.recharge}
          onClick={() => {
            close();
            void openWallet(ctx);
          }}
        >
          <span aria-hidden="true">💰</span> Recharge Now
        </button>
      ) : null}
      {gifts.loading ? (
        <div className={styles.centre}>
          <Spinner label="Loading gifts" />
        </div>
      ) : categories.length > 0 ? (
        <>
          <div className={styles.chips} role="tablist">
            {categories.map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={name === category}
                className={name === category ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                onClick={() => setSelectedCategory(name)}
              >
                {categoryLabel(name)}
              </button>
            ))}
          </div>
          <div className={styles.grid}>
            {shownGifts.map((gift, i) => (
              <button
                key={`${gift.id}-${i}`}
                type="button"
                className={gift.coins > auth.balance ? `${styles.tile} ${styles.tileShort}` : styles.tile}
                disabled={gifts.sending}
                onClick={() => void send(gift)}
                aria-label={`${gift.name}, ${gift.coins} coins`}
              >
                <span className={styles.emoji}>{gift.emoji}</span>
                <span className={styles.name}>{gift.name}</span>
                <span className={styles.coins}>🪙 {gift.coins}</span>
              </button>
            ))}
          </div>
        </>
      ) : (
        <EmptyView emoji="🎁" title="No gifts available" />
      )}
      {sent && (
        <div className={styles.sent} data-testid="gift-sent">
          <span>🎁💫</span>
        </div>
      )}
    </div>
  );
}
