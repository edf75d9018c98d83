import type { PageContext } from '../../platform/navigator';
import { showBottomSheet } from '../../platform/overlays';
import { AuthProvider } from '../../providers/auth_provider';
import styles from './recharge_prompt.module.css';
import { exactCoinText } from '../../models/number_texts';

const DEFAULT_EXHAUSTED =
  'Aapka wallet balance khatam ho gaya, isliye call end ho gayi. Baat continue karne ke liye wallet recharge karein.';
const DEFAULT_LOW = 'Call karne ke liye wallet me balance kam hai. Please recharge karein.';

function RechargeSheet(props: {
  exhausted: boolean;
  message?: string;
  requiredCoins?: number;
  balance: number;
  close: (recharge: boolean) => void;
}) {
  const { exhausted, message, requiredCoins, balance, close } = props;
  return (
    <div className={styles.sheet} data-testid="recharge-prompt">
      <div className={styles.badge} aria-hidden>
        {exhausted ? '🪫' : '💸'}
      </div>
      <h2 className={styles.title}>{exhausted ? 'Balance khatam ho gaya!' : 'Low balance'}</h2>
      <p className={styles.message}>{message ?? (exhausted ? DEFAULT_EXHAUSTED : DEFAULT_LOW)}</p>
      <div className={styles.balanceBox}>
        {'Wallet balance: 🪙 ' + exactCoinText(balance)}
        {requiredCoins !== undefined && '  ·  Need: 🪙 ' + String(requiredCoins)}
      </div>
      <button type="button" className={styles.recharge} onClick={() => close(true)}>
        <span aria-hidden>💰</span> Recharge Now
      </button>
      <button type="button" className={styles.later} onClick={() => close(false)}>
        Baad mein
      </button>
    </div>
  );
}

/**
 * Tells the user the coins are short and offers the wallet. Completes when the sheet is closed,
 * or, after "Recharge Now", once the wallet page it opened has been closed again.
 */
export async function showRechargePrompt(
  ctx: PageContext,
  { exhausted = false, message, requiredCoins }: { exhausted?: boolean; message?: string; requiredCoins?: number } = {},
): Promise<void> {
  // Read once: the sheet shows the balance as it was when it opened.
  const balance = ctx.read(AuthProvider).balance;
  const recharge = await showBottomSheet<boolean>(ctx, (close) => (
    <RechargeSheet exhausted={exhausted} message={message} requiredCoins={requiredCoins} balance={balance} close={close} />
  ));
  if (recharge === true && ctx.isMounted()) await openWallet(ctx);
}

/** Opens the wallet page above the current one; completes when it is closed. */
export async function openWallet(ctx: PageContext): Promise<void> {
  const { WalletScreen } = await import('./wallet_screen');
  await ctx.navigator.push(<WalletScreen />);
}
