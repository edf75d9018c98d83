import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePage } from '../../platform/navigator';
import { useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { showSnack, Spinner } from '../../components/common';
import { PasswordField } from '../auth/auth_fields';
import { focusOnEnter, submitOnEnter } from '../auth/account_form';
import { failureMessage, shouldReport } from '../auth/auth_failure';
import chrome from '../../components/page_chrome.module.css';
import styles from './change_password_screen.module.css';

export const CHANGE_PASSWORD_INVALID_TEXT = 'Current password aur 4+ char naya password daalo';
export const PASSWORD_CHANGED_TEXT = 'Password badal gaya. Baaki sab devices se logout ho gaye.';
const CHANGE_FAILED_TEXT = 'Password change nahi hua — dobara try karo';

/**
 * A registered caller's new password, given the current one. The new one follows the
 * registration form's rule (four characters or more, taken as typed); the server then ends every
 * other session of the account, this one stays.
 */
export function ChangePasswordScreen() {
  const ctx = usePage();
  const auth = useWatch(AuthProvider);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const nextInput = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (auth.loading) return;
    if (current === '' || next.length < 4) {
      showSnack(ctx, CHANGE_PASSWORD_INVALID_TEXT, { error: true });
      return;
    }
    try {
      await auth.changePassword(current, next);
    } catch (error) {
      if (shouldReport(ctx, error)) showSnack(ctx, failureMessage(error, CHANGE_FAILED_TEXT), { error: true });
      return;
    }
    if (!ctx.isMounted()) return;
    showSnack(ctx, PASSWORD_CHANGED_TEXT);
    ctx.navigator.pop();
  };

  return (
    <div className={chrome.page} data-testid="change-password-screen">
      <header className={chrome.bar}>
        <button type="button" className={chrome.back} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className={chrome.title}>Change password</h1>
      </header>
      <form
        className={styles.body}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <p className={styles.intro}>Naya password set hote hi baaki sab phones aur browsers se logout ho jaoge.</p>
        <PasswordField
          className={styles.field}
          label="Current Password"
          autocomplete="current-password"
          value={current}
          onChange={setCurrent}
          onKeyDown={focusOnEnter(nextInput)}
        />
        <PasswordField
          ref={nextInput}
          className={styles.field}
          label="New Password"
          autocomplete="new-password"
          enterkeyhint="done"
          value={next}
          onChange={setNext}
          onKeyDown={submitOnEnter(submit)}
        />
        <button type="submit" className={`pexa-button ${styles.submit}`} disabled={auth.loading}>
          {auth.loading ? <Spinner size={20} className="pexa-button-spinner" label="Changing password" /> : 'Change password'}
        </button>
      </form>
    </div>
  );
}
