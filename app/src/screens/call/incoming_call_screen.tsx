import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Host } from '../../models/host';
import { useSelect } from '../../platform/holders';
import { usePage, type AppNavigator, type PageContext } from '../../platform/navigator';
import { haptics } from '../../platform/haptics';
import { playAlertSound } from '../../platform/alert_sound';
import { AuthProvider } from '../../providers/auth_provider';
import { CallRingSound } from '../../services/call_ring_sound';
import { coinText } from '../../models/number_texts';
import { lazyPage } from '../lazy_page';
import { IncomingCallModel, reportRingOutcome, type IncomingCallEffects } from './incoming_call_model';
import styles from './incoming_call_screen.module.css';

const CallPage = lazyPage(() => import('./call_screen'), (m) => m.CallScreen);

export { BUZZ_PERIOD_MS, type IncomingOutcome } from './incoming_call_model';

/** "24 · Pune  ·  is calling you…", or "is calling you…" when the host gives neither age nor city. */
export function incomingInfoLine(host: Pick<Host, 'age' | 'city'>): string {
  const parts: string[] = [];
  if (host.age !== undefined) parts.push(String(host.age));
  if (host.city !== '') parts.push(host.city);
  const known = parts.join(' · ');
  return known ? known + '  ·  is calling you…' : 'is calling you…';
}

/**
 * Pushes the ringing page as a full-screen dialog. Settles when the page is closed; an accepted
 * ring lives on as its call page, and then it settles when that page is closed. So the next ring is
 * counted from the end of the call: none can slip in while the accepted call is still starting
 * (the call session is idle until the call page has begun it).
 */
export async function openIncomingCallPage(navigator: AppNavigator, host: Host, ringTimeoutSeconds: number): Promise<void> {
  let callPageClosed: Promise<unknown> | undefined;
  await navigator.push(
    <IncomingCallScreen host={host} ringTimeoutSeconds={ringTimeoutSeconds} onAccepted={(closed) => (callPageClosed = closed)} />,
    { fullscreenDialog: true },
  );
  await callPageClosed;
}

/** The real ring, haptics, server report and call page of a ringing page. */
function ringingEffects(ctx: PageContext): IncomingCallEffects {
  return {
    ring: CallRingSound.instance,
    heavyHaptic: () => void haptics.heavy(),
    alertSound: playAlertSound,
    respond: (hostId, action) => reportRingOutcome(ctx, hostId, action),
    // Through the page itself, so an accepted ring shows the call at once and a failed fetch is retried fresh.
    preloadCallPage: () => void CallPage.preload(),
    // Replaced rather than pushed over: leaving the call returns to the page under the ringing one.
    replaceWithCall: (pageCtx, host) => pageCtx.navigator.pushReplacement(<CallPage host={host} incoming={true} />),
  };
}

function HangUpIcon() {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true" fill="currentColor">
      <path d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08A.96.96 0 0 1 0 12.38c0-.28.11-.53.29-.71C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.3 11.3 0 0 0-2.67-1.85.99.99 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z" />
    </svg>
  );
}

function VideoCamIcon() {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true" fill="currentColor">
      <path d="M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z" />
    </svg>
  );
}

/**
 * One round action: a glowing circle in `colour` with a white icon, the label below it. The label
 * is part of the button, so a tap on the word answers as a tap on the circle does.
 */
function _action(colour: string, icon: ReactNode, label: string, run: () => void, extraClass?: string) {
  return (
    <button type="button" className={extraClass ? `${styles.action} ${extraClass}` : styles.action} style={{ '--action-colour': colour } as CSSProperties} onClick={run}>
      <span className={styles.actionCircle} aria-hidden="true">
        <span className={styles.actionFace}>{icon}</span>
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

/** The ringing page of a simulated incoming call. */
export function IncomingCallScreen({
  host,
  ringTimeoutSeconds,
  onAccepted,
}: {
  host: Host;
  ringTimeoutSeconds: number;
  /** Given the promise of the call page that replaced this one. */
  onAccepted?: (callPageClosed: Promise<unknown>) => void;
}) {
  const ctx = usePage();
  const balance = useSelect(AuthProvider, (auth) => auth.balance);
  const [c] = useState(() => new IncomingCallModel(ctx, host, ringTimeoutSeconds, ringingEffects(ctx), onAccepted));

  ctx.useWillPop(() => c.onBack());

  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);

  return (
    <div className={styles.page} data-testid="incoming-call-screen">
      {host.profilePic ? <img className={styles.backdrop} src={host.profilePic} alt="" decoding="async" /> : null}
      <div className={styles.shade} />
      <div className={styles.column}>
        <div className={styles.kind}>📲 Incoming video call</div>
        <div className={styles.flex} />
        <div className={styles.avatar} data-testid="incoming-avatar">
          {host.profilePic ? <img src={host.profilePic} alt="" decoding="async" /> : <span className={styles.avatarEmoji}>👤</span>}
        </div>
        <h1 className={styles.name}>{host.name}</h1>
        <div className={styles.info} data-testid="incoming-info">
          {incomingInfoLine(host)}
        </div>
        <div className={styles.priceChip} data-testid="incoming-price">
          {'🪙 ' + host.priceLabel + '/min  ·  Balance 🪙' + coinText(balance)}
        </div>
        <div className={styles.flex} />
        <div className={styles.actions}>
          {_action('var(--pexa-error)', <HangUpIcon />, 'Reject', () => c.reject())}
          {_action('var(--pexa-online-green)', <VideoCamIcon />, 'Accept', () => c.accept(), styles.acceptPulse)}
        </div>
      </div>
    </div>
  );
}
