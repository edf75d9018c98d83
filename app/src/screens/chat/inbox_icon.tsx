import { IonIcon } from '@ionic/react';
import { fileTray, fileTrayOutline } from 'ionicons/icons';
import styles from './inbox_icon.module.css';

/** A count for a small badge: 100 and more read "99+". */
export function badgeCount(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * The Inbox tab's icon: a tray, filled in Accent on the selected tab and outlined in Muted text
 * otherwise, with the unread count in a badge over its top right corner.
 */
export function InboxIcon({ count, active }: { count: number; active: boolean }) {
  return (
    <span className={styles.wrap}>
      <IonIcon
        icon={active ? fileTray : fileTrayOutline}
        className={active ? `${styles.icon} ${styles.active}` : styles.icon}
        data-active={active}
        aria-hidden="true"
      />
      {count > 0 ? (
        <span className={styles.badge} data-testid="inbox-tab-badge">
          {badgeCount(count)}
        </span>
      ) : null}
    </span>
  );
}
