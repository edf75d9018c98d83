/*
 * Shows the change password form and sends the two passwords through `AuthProvider`. Both the
 * submit button and Enter in the second field end in `submit`, which checks the input on the
 * device before anything is sent. `auth.loading` is the only busy flag: it blocks a second submit,
 * disables the button and swaps its label for a spinner. The outcome is reported by
 * `sendThenClose` with the texts defined here.
 */
import { useRef, useState } from 'react';
import { usePage } from '../../platform/navigator';
import { useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { showSnack, Spinner } from '../../components/common';
import { PasswordField } from '../auth/auth_fields';
import { focusOnEnter, submitOnEnter } from '../auth/account_form';
import { sendThenClose } from '../auth/auth_failure';
import { PageBar } from '../../components/page_bar';
import chrome from '../../components/page_chrome.module.css';
import accountForm from '../auth/account_form.module.css';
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
  // Lets Enter in the first field move the focus to the second instead of submitting a half-filled
  // form.
  const nextInput = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // The disabled button does not cover Enter in the password field, which calls `submit`
    // directly, so the running request is checked here as well.
    if (auth.loading) return;
    // Neither value is trimmed, so spaces count: "abc" is refused with 3 characters, "abc " passes
    // with 4. The current password only has to be non-empty; whether it is right is not decided
    // here.
    if (current === '' || next.length < 4) {
      showSnack(ctx, CHANGE_PASSWORD_INVALID_TEXT, { error: true });
      return;
    }
    // The request is passed as a function, so `sendThenClose` starts it and can handle its
    // failure.
    await sendThenClose(ctx, () => auth.changePassword(current, next), { failed: CHANGE_FAILED_TEXT, done: PASSWORD_CHANGED_TEXT });
  };

  return (
    <div className={chrome.page} data-testid="change-password-screen">
      <PageBar title="Change password" />
      <form
        className={accountForm.body}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the app.
          event.preventDefault();
          void submit();
        }}
      >
        <p className={accountForm.intro}>Naya password set hote hi baaki sab phones aur browsers se logout ho jaoge.</p>
        <PasswordField
          className={accountForm.field}
          label="Current Password"
          autocomplete="current-password"
          value={current}
          onChange={setCurrent}
          onKeyDown={focusOnEnter(nextInput)}
        />
        <PasswordField
          ref={nextInput}
          className={accountForm.field}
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
