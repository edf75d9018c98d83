import type { PageContext } from '../../platform/navigator';
import { showBottomSheet } from '../../platform/overlays';
import { AuthProvider } from '../../providers/auth_provider';
import styles from './require_registered.module.css';

/**
 * The gate of every registered-only feature (calls, gifts, wallet). True when the user is
 * registered, or has just upgraded the guest account; the caller goes on only then.
 */
export async function requireRegistered(ctx: PageContext): Promise<boolean> {
  const auth = ctx.read(AuthProvider);
  if (!auth.isGuest) return true;
  const unlock = await showBottomSheet<boolean>(ctx, (close) => <GuestLockedSheet onUnlock={() => close(true)} />, {
    className: styles.sheet,
  });
  if (unlock === true && ctx.isMounted()) {
    // The upgrade page is rarely needed, so it stays out of the bundle until then.
    const { ConvertGuestScreen } = await import('../auth/convert_guest_screen');
    if (ctx.isMounted()) await ctx.navigator.push(<ConvertGuestScreen />);
  }
  if (!ctx.isMounted()) return false;
  return !auth.isGuest;
}

function GuestLockedSheet({ onUnlock }: { onUnlock: () => void }) {
  return (
    <div className={styles.body}>
      <div className={styles.lock}>🔒</div>
      <div className={styles.title}>Guests can&apos;t use this feature</div>
      <div className={styles.subtitle}>Calls, gifts aur wallet ke liye register karo</div>
      <button type="button" className={styles.unlock} onClick={onUnlock}>
        Unlock full account
      </button>
    </div>
  );
}
