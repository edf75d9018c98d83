import { useEffect, useId, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { PageContext } from '../../platform/navigator';
import { showBottomSheet } from '../../platform/overlays';
import { useSelect, useWatch } from '../../platform/holders';
import { copyText } from '../../platform/clipboard';
import { isPending, WalletProvider, type CoinPackage } from '../../providers/wallet_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiException } from '../../services/api_service';
import { showSnack, Spinner } from '../../components/common';
import { UPI_PAYEE_NAME, upiNote, upiPayLink } from './upi_link';
import { openInUpiApp, upiRoute } from './upi_pay';
import { submitOnEnter } from '../auth/account_form';
import { UpiQr } from './upi_qr';
import styles from './recharge_sheet.module.css';

export const NO_UPI_APP_TEXT = 'Koi UPI app nahi mila — UPI id copy karke pay karo';

/** Opens the UPI payment sheet for `pack`; settles when it closes, however it was closed. */
export async function showRechargeSheet(ctx: PageContext, pack: CoinPackage): Promise<void> {
  await showBottomSheet<void>(ctx, (close) => <RechargeSheet ctx={ctx} pack={pack} close={() => close()} />, {
    fullHeight: true,
    className: styles.sheet,
  });
}

/** "₹499 → 🪙 550 (+50 bonus)"; the bonus part only with a bonus. */
export function packageSummary(pack: CoinPackage): string {
  const bonus = pack.bonus >= 1 ? ` (+${pack.bonus} bonus)` : '';
  return `₹${pack.price} → 🪙 ${pack.totalCoins}${bonus}`;
}

/**
 * The payment form for one package (the UPI id to pay to, the optional UTR), then the confirmation.
 * Exported for its tests.
 */
export function RechargeSheet({ ctx, pack, close }: { ctx: PageContext; pack: CoinPackage; close: () => void }) {
  const wallet = useWatch(WalletProvider);
  const [step, setStep] = useState<0 | 1>(0);
  // A sheet swiped away by accident gives the typed UTR back when the same package is opened again.
  const [reference, setReferenceText] = useState(() => wallet.utrDraftFor(pack));
  const setReference = (text: string) => {
    setReferenceText(text);
    wallet.keepUtrDraft(pack, text);
  };
  const shown = useRef(true);
  const fieldId = useId();
  const hintId = useId();
  const mobile = useSelect(AuthProvider, (auth) => auth.user?.mobile ?? '');
  const [showQr, setShowQr] = useState(false);
  const [retrying, setRetrying] = useState(false);

  async function retryUpid() {
    setRetrying(true);
    await wallet.reloadUpid();
    if (shown.current) setRetrying(false);
  }

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function copyUpid() {
    try {
      await copyText(wallet.upid);
      showSnack(ctx, 'UPID copied!');
    } catch (error) {
      showSnack(ctx, error instanceof Error ? error.message : String(error), { error: true });
    }
  }

  /** Opens a UPI app with the payment filled in; a desktop browser shows the link as a QR code. */
  async function payWithUpiApp(event: { preventDefault(): void }, link: string) {
    const route = upiRoute();
    // In a phone's browser the link itself opens the UPI app.
    if (route === 'link') return;
    event.preventDefault();
    if (route === 'qr') {
      setShowQr(true);
      return;
    }
    if (!(await openInUpiApp(link))) showSnack(ctx, NO_UPI_APP_TEXT, { error: true });
  }

  async function _submit() {
    if (wallet.submitting || wallet.upid === '') return;
    const ref = reference.trim();
    try {
      // After a failure the answer may only have been lost on the way back: the provider sends the
      // same claim again (from this sheet or a new one) with the same key, so it is filed at most once.
      await wallet.createRecharge(pack.price, ref === '' ? undefined : ref);
    } catch (error) {
      // The form keeps what was typed, so the user can try again.
      showSnack(ctx, error instanceof ApiException ? error.message : 'Request failed', { error: true });
      return;
    }
    wallet.keepUtrDraft(pack, '');
    if (shown.current) setStep(1);
  }

  if (step === 1) {
    return (
      <div className={styles.panel} data-testid="recharge-sheet">
        <div className={styles.done}>
          <div className={styles.doneMark} aria-hidden="true">
            ✅
          </div>
          <div className={styles.doneTitle}>Request submitted!</div>
          <p className={styles.doneText}>
            Payment verify hote hi admin coins credit kar dega.
            <br />
            Status: &quot;My Recharge Requests&quot; me dekho.
          </p>
          <button type="button" className="pexa-button" onClick={close}>
            Done
          </button>
        </div>
      </div>
    );
  }

  const upid = wallet.upid;
  const alreadyPending = wallet.recharges.some((item) => isPending(item) && item.amountInr === pack.price);
  return (
    <div className={styles.panel} data-testid="recharge-sheet">
      <div className={styles.form}>
        <h2 className={styles.title}>⚡ {pack.label}</h2>
        <div className={styles.summary}>{packageSummary(pack)}</div>
        {alreadyPending ? (
          <div className={styles.alreadyPending} role="status">
            ⏳ ₹{pack.price} ki ek request pehle se pending hai — &quot;My Recharge Requests&quot; me dekho
          </div>
        ) : null}

        <div className={upid === '' ? styles.payBox : `${styles.payBox} ${styles.payBoxReady}`}>
          <div className={styles.step}>STEP 1 — Pay via any UPI app</div>
          {upid === '' && wallet.upidFailure !== undefined ? (
            <UpidFailure text={wallet.upidFailure} retry={() => retryUpid()} retrying={retrying} />
          ) : upid === '' ? (
            <div className={styles.noUpid}>UPID abhi set nahi hai — support se contact karo</div>
          ) : (
            <div className={styles.upidRow}>
              <span className={styles.upid} data-testid="upid">
                {upid}
              </span>
              <button type="button" className={styles.copy} aria-label="Copy UPI id" onClick={() => void copyUpid()}>
                <IonIcon icon={copyOutline} aria-hidden="true" />
              </button>
            </div>
          )}
          <div className={styles.amount}>Amount: ₹{pack.price}</div>
          {upid === '' ? null : <UpiPayButton link={upiPayLink({ upid, payeeName: UPI_PAYEE_NAME, amount: pack.price, note: upiNote(mobile) })} showQr={showQr} onPay={payWithUpiApp} />}
        </div>

        <div className={styles.step}>STEP 2 — Payment ke baad UTR / Ref No. daalo</div>
        <label className={styles.fieldLabel} htmlFor={fieldId}>
          UPI Transaction Ref (UTR) — optional but recommended
        </label>
        <input
          id={fieldId}
          className={styles.field}
          type="text"
          autoComplete="off"
          placeholder="e.g. 412345678901"
          aria-describedby={hintId}
          enterKeyHint="send"
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          // Enter sends the request, as the button does (which ignores a second one while busy).
          onKeyDown={submitOnEnter(_submit)}
        />
        <div id={hintId} className={styles.hint}>
          UTR is the 12-digit number shown with the payment in your UPI app (UPI Ref No. / UTR).
        </div>

        <button
          type="button"
          className="pexa-button"
          disabled={wallet.submitting || upid === ''}
          aria-label={`I paid ₹${pack.price} — Submit`}
          onClick={() => void _submit()}
        >
          {wallet.submitting ? <Spinner size={20} className="pexa-button-spinner" label="Submitting" /> : `I paid ₹${pack.price} — Submit`}
        </button>
      </div>
    </div>
  );
}

/** A UPI id that could not be loaded: why, and a way to load it again. */
function UpidFailure({ text, retry, retrying }: { text: string; retry: () => void; retrying: boolean }) {
  return (
    <div className={styles.upidFailure}>
      <div className={styles.noUpid} role="alert">
        {text}
      </div>
      <button type="button" className="pexa-button-outline" disabled={retrying} onClick={retry}>
        {retrying ? <Spinner size={18} label="Loading UPI id" /> : 'Retry'}
      </button>
    </div>
  );
}

function UpiPayButton({ link, showQr, onPay }: { link: string; showQr: boolean; onPay: (event: { preventDefault(): void }, link: string) => void }) {
  return (
    <>
      <a className={`pexa-button-outline ${styles.upiPay}`} href={link} data-testid="upi-pay" onClick={(e) => onPay(e, link)}>
        Pay with a UPI app
      </a>
      {showQr ? <UpiQr link={link} /> : null}
    </>
  );
}
