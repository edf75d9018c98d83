import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { CoinChip, EmptyView, formatDate, SectionTitle, showSnack, Spinner, WithUnbrokenTime } from '../../components/common';
import { PullRefresher } from '../../components/pull_refresher';
import { useShownSelect, useWatch } from '../../platform/holders';
import { usePage } from '../../platform/navigator';
import { showDialog } from '../../platform/overlays';
import { AuthProvider } from '../../providers/auth_provider';
import { CoinPackage, isPending, rechargeAmountProblem, WalletProvider, type RechargeItem, type TxnItem } from '../../providers/wallet_provider';
import { requireRegistered } from '../home/require_registered';
import { useIsShellTab, useIsTabShown } from '../home/shell_tab_scope';
import { packageSummary, showRechargeSheet } from './recharge_sheet';
import styles from './wallet_screen.module.css';
import { coinText } from '../../models/number_texts';

/**
 * The wallet: balance, coin packages, a custom amount, the user's recharge requests and the
 * transactions. It is the Wallet tab, and also a page of its own opened by the recharge prompt.
 */
export function WalletScreen() {
  const ctx = usePage();
  const wallet = useWatch(WalletProvider);
  const balance = useShownSelect(AuthProvider, (auth) => auth.balance);
  const inShell = useIsShellTab();
  const tabShown = useIsTabShown();

  // In view: its tab is the one shown (or it is a page of its own) and no page covers it; its own
  // sheets do not count. While it is, pending requests are rechecked more often.
  const inView = useRef<() => boolean>(() => false);
  inView.current = () => tabShown && ctx.isOnTop();
  useEffect(() => wallet.addView(() => inView.current()), [wallet]);

  // One load after the first frame. As a tab that is when the shell is made, not when it is chosen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void wallet.loadAll();
  }, [wallet]);

  /** One recharge flow at a time: a second tap while the guard or a sheet is up opens nothing. */
  const flowRunning = useRef(false);
  const runRecharge = useCallback(
    async (choose: () => Promise<CoinPackage | undefined>) => {
      if (flowRunning.current) return;
      flowRunning.current = true;
      try {
        const pack = await choose();
        if (!pack || !ctx.isMounted()) return;
        if (!(await requireRegistered(ctx)) || !ctx.isMounted()) return;
        await showRechargeSheet(ctx, pack);
        // Every closed sheet, submitted or not, is followed by a full reload.
        if (ctx.isMounted()) void wallet.loadAll();
      } catch {
        // The guest-upgrade page's code could not be fetched (offline): the user stays here and may tap again.
      } finally {
        flowRunning.current = false;
      }
    },
    [ctx, wallet],
  );

  // A package is the server's own offer, but one it would refuse to file is not worth paying for.
  const _openRecharge = (pack: CoinPackage) =>
    void runRecharge(async () => {
      const problem = rechargeAmountProblem(pack.price);
      if (problem === undefined) return pack;
      showSnack(ctx, problem, { error: true });
      return undefined;
    });

  const _customRecharge = () =>
    void runRecharge(async () => {
      // The dialog closes only with an amount the server would take, or with none (Cancel).
      const amount = await showDialog<number>(ctx, (close) => <CustomAmountDialog close={close} />);
      return amount !== undefined ? CoinPackage.custom(amount) : undefined;
    });

  const onRefresh = useCallback(() => wallet.loadAll(), [wallet]);

  let body: ReactNode;
  if (wallet.loading && wallet.packages.length === 0) {
    body = (
      <div className={styles.centre}>
        <Spinner label="Loading wallet" />
      </div>
    );
  } else {
    body = (
      <>
        <PullRefresher onRefresh={onRefresh} />
        <BalanceCard balance={balance} />
        <SectionTitle title="⚡ Coin Packages" />
        {wallet.packages.length === 0 && wallet.packagesFailed ? (
          // Without a word the empty grid would read as "nothing on sale".
          <div className={styles.packagesFailed}>
            <EmptyView emoji="📡" title="Packages load nahi hue" subtitle="Neeche kheench ke dobara try karo" />
          </div>
        ) : (
          <div className={styles.grid}>
            {wallet.packages.map((pack, i) => (
              <PackageTile key={`${pack.id}-${i}`} pack={pack} onTap={_openRecharge} />
            ))}
          </div>
        )}
        <button type="button" className={styles.customButton} onClick={_customRecharge}>
          <IonIcon icon={add} aria-hidden="true" />
          Custom amount (₹1 = 1 coin)
        </button>
        {wallet.recharges.length > 0 ? (
          <>
            <SectionTitle title="🕐 My Recharge Requests" />
            <div className={styles.list}>
              {wallet.recharges.map((item, i) => (
                <RechargeTile key={`${item.id}-${i}`} item={item} />
              ))}
            </div>
          </>
        ) : null}
        <SectionTitle title="🧾 Transactions" />
        {wallet.transactions.length > 0 ? (
          <div className={styles.list}>
            {wallet.transactions.map((txn, i) => (
              <TxnRow key={i} txn={txn} />
            ))}
          </div>
        ) : (
          <div className={styles.emptyTxns}>
            <EmptyView emoji="🧾" title="No transactions yet" subtitle="Recharge karke start karo" />
          </div>
        )}
        <div className={styles.end} />
      </>
    );
  }

  return (
    <div className={styles.screen} data-testid="wallet-screen">
      <IonHeader>
        <IonToolbar>
          {inShell ? null : (
            <button type="button" slot="start" className={styles.back} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
              ←
            </button>
          )}
          <IonTitle className={styles.title}>💰 Wallet</IonTitle>
          <div slot="end" className={styles.balanceChip}>
            <CoinChip coins={balance} size={13} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY className={styles.content}>
        {body}
      </IonContent>
    </div>
  );
}

/**
 * A typed rupee amount: plain digits with an optional fraction ("150", "150.75", ".5"). Anything
 * else, an exponent ("1e3"), hex and "Infinity" included, is no amount.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Why the typed text is no amount to pay, or undefined when it can be requested. */
export function customAmountProblem(text: string): string | undefined {
  const amount = parseAmount(text);
  if (amount === undefined) return 'Amount rupees me number daalo, jaise 150';
  if (amount <= 0) return 'Amount ₹0 se zyada hona chahiye';
  return rechargeAmountProblem(amount);
}

/**
 * Asks for a rupee amount. Next closes it only with an amount that can be requested; otherwise the
 * dialog stays with the reason, since the user pays before the server sees the amount. Exported for
 * its tests.
 */
export function CustomAmountDialog({ close }: { close: (amount?: number) => void }) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const fieldId = useId();
  const problemId = useId();
  const next = () => {
    const why = customAmountProblem(text);
    if (why !== undefined) setProblem(why);
    else close(parseAmount(text));
  };
  return (
    <div className={styles.dialog} data-testid="custom-amount-dialog">
      <h2 className={styles.dialogTitle}>Custom amount</h2>
      <label className={styles.fieldLabel} htmlFor={fieldId}>
        Amount (₹) — ₹1 = 1 coin, no bonus
      </label>
      <input
        data-autofocus=""
        id={fieldId}
        className={styles.field}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={text}
        aria-invalid={problem !== undefined}
        aria-describedby={problem !== undefined ? problemId : undefined}
        onChange={(e) => {
          setText(e.target.value);
          setProblem(undefined);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') next();
        }}
      />
      {problem !== undefined ? (
        <div id={problemId} className={styles.fieldProblem} role="alert">
          {problem}
        </div>
      ) : (
        <AmountPreview text={text} />
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className={styles.textButton} onClick={next}>
          Next
        </button>
      </div>
    </div>
  );
}

/** What a typed amount buys ("₹150.75 → 🪙 150"), shown before paying as a package tile shows it; nothing for no amount. */
function AmountPreview({ text }: { text: string }) {
  const amount = customAmountProblem(text) === undefined ? parseAmount(text) : undefined;
  return (
    <div className={styles.amountPreview} data-testid="amount-preview" aria-live="polite">
      {amount !== undefined ? packageSummary(CoinPackage.custom(amount)) : ''}
    </div>
  );
}

function BalanceCard({ balance }: { balance: number }) {
  return (
    <div className={styles.balanceCard} data-testid="balance-card">
      <div className={styles.balanceCaption}>TOTAL BALANCE</div>
      <div className={styles.balanceValue}>🪙 {coinText(balance)}</div>
      <div className={styles.balanceRupees}>~₹{Math.round(balance)} value</div>
    </div>
  );
}

function PackageTile({ pack, onTap }: { pack: CoinPackage; onTap: (pack: CoinPackage) => void }) {
  const bonus = pack.bonus > 0;
  return (
    <button type="button" className={bonus ? `${styles.tile} ${styles.tileBonus}` : styles.tile} onClick={() => onTap(pack)} data-testid="package-tile">
      <span className={styles.tileTop}>
        <span className={styles.tileCoins} data-testid="tile-coins">
          🪙 {pack.totalCoins}
        </span>
        {bonus ? <span className={styles.bonusBadge} data-testid="bonus-badge">
            +{pack.bonus}
          </span> : null}
      </span>
      <span className={styles.tileLabel}>{pack.label}</span>
      {/* The price as it arrived: JavaScript cannot tell 99.0 from 99, so both print as 99. */}
      <span className={styles.tilePrice}>₹{pack.price}</span>
    </button>
  );
}

const STATUS_LOOK: Record<string, { text: string; className: string }> = {
  approved: { text: 'Approved ✅', className: styles.approved },
  rejected: { text: 'Rejected ❌', className: styles.rejected },
};
const PENDING_LOOK = { text: 'Pending ⏳', className: styles.pending };
/** Under a pending request: nothing more to do but wait, so nobody pays a second time. */
export const PENDING_NOTE = 'Admin approve karte hi coins wallet me aa jayenge';

/** The second line of a request row: a rejection's reason, else the UTR and date, else the date. */
export function rechargeDetail(item: RechargeItem): string {
  if (item.status === 'rejected' && item.rejectReason !== undefined) return item.rejectReason;
  if (item.transactionRef !== undefined) return `UTR: ${item.transactionRef} · ${formatDate(item.createdAt)}`;
  return formatDate(item.createdAt);
}

function RechargeTile({ item }: { item: RechargeItem }) {
  const look = Object.hasOwn(STATUS_LOOK, item.status) ? STATUS_LOOK[item.status] : PENDING_LOOK;
  return (
    <div className={`${styles.recharge} ${look.className}`} data-testid="recharge-row">
      <div className={styles.rechargeText}>
        <div className={styles.rechargeAmount}>
          ₹{item.amountInr} → 🪙 {item.coinsToCredit}
        </div>
        <div className={styles.rechargeDetail}>
          <WithUnbrokenTime text={rechargeDetail(item)} time={item.createdAt} />
        </div>
        {isPending(item) ? <div className={styles.rechargeNote}>{PENDING_NOTE}</div> : null}
      </div>
      <span className={styles.statusBadge}>{look.text}</span>
    </div>
  );
}

/** "+🪙100" or "−🪙2.5" (a true minus sign); the sign comes from the type, never from the amount. */
function txnAmountText(txn: TxnItem): string {
  return `${txn.isCredit ? '+' : '\u2212'}🪙${txn.amount}`;
}

function TxnRow({ txn }: { txn: TxnItem }) {
  const title = txn.description !== '' ? txn.description : txn.isCredit ? 'Credit' : 'Debit';
  const tone = txn.isCredit ? styles.credit : styles.debit;
  return (
    <div className={`${styles.txn} ${tone}`} data-testid="txn-row">
      <span className={styles.txnBadge} aria-hidden="true">
        {txn.isCredit ? '➕' : '➖'}
      </span>
      <div className={styles.txnText}>
        <div className={styles.txnTitle}>{title}</div>
        <div className={styles.txnDate}>
          <WithUnbrokenTime text={formatDate(txn.createdAt)} time={txn.createdAt} />
        </div>
      </div>
      <span className={styles.txnAmount}>{txnAmountText(txn)}</span>
    </div>
  );
}
