import styles from '../home/main_shell.module.css';

// Placeholder: the inbox work brings its own icon (this signature is agreed).
/** The Inbox tab's icon with its unread badge. */
export function InboxIcon({ count, active }: { count: number; active: boolean }) {
  return (
    <>
      <span style={{ filter: active ? undefined : 'grayscale(0.3)' }}>📥</span>
      {count > 0 ? <span className={styles.badge}>{count >= 100 ? '99+' : count}</span> : null}
    </>
  );
}
