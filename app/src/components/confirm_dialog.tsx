import type { PageContext } from '../platform/navigator';
import { showDialog } from '../platform/overlays';
import styles from './dialog.module.css';

/**
 * Asks before something that cannot be undone: true only for the `yes` button; Cancel, a tap
 * outside and back answer false. `testId` names the dialog for tests where a page has several.
 */
export async function confirmDialog(
  ctx: PageContext,
  { title, text, yes, testId = 'confirm-dialog' }: { title: string; text: string; yes: string; testId?: string },
): Promise<boolean> {
  const answer = await showDialog<boolean>(ctx, (close) => (
    <div className={styles.dialog} data-testid={testId}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={styles.textButton} onClick={() => close(true)}>
          {yes}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}
