/*
 * The form collects a name, mobile number and password and asks AuthProvider to upgrade the guest
 * account with them. Enter walks from field to field and on the last one submits, through the same
 * submit as the button. From there convert checks the input and hands the request to
 * sendThenClose, which reports the result and closes the page on success.
 */
import { useRef, useState } from 'react';
import { usePage } from '../../platform/navigator';
import { useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { showSnack, Spinner } from '../../components/common';
import { MobileField, NameField, PasswordField } from './auth_fields';
import { focusOnEnter, submitOnEnter, validAccountDetails } from './account_form';
import { sendThenClose } from './auth_failure';
import { PageBar } from '../../components/page_bar';
import chrome from '../../components/page_chrome.module.css';
import accountForm from './account_form.module.css';
import styles from './convert_guest_screen.module.css';


/** Turns the guest account into a registered one in place: the guest's token carries over. */
export function ConvertGuestScreen() {
  const ctx = usePage();
  const auth = useWatch(AuthProvider);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const mobileInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  async function convert() {
    // The check trims name and mobile itself, so it gets the raw text; what is sent has to be
    // trimmed again below. The password is sent exactly as typed, spaces included.
    if (!validAccountDetails(name, mobile, password)) {
      showSnack(ctx, 'Name, 10-digit mobile, aur 4+ char password daalo', { error: true });
      return;
    }
    await sendThenClose(ctx, () => auth.convertGuest({ name: name.trim(), mobile: mobile.trim(), password }), {
      failed: 'Conversion failed',
      done: '🎉 Account upgraded! Sab features unlocked.',
    });
  }

  const submit = () => {
    // The disabled button does not cover Enter in the password field, which calls submit directly.
    // This check keeps a second request from starting while one is running.
    if (!auth.loading) void convert();
  };

  return (
    <div className={chrome.page}>
      <PageBar title="Unlock Full Account" />
      <form
        className={accountForm.body}
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the app.
          event.preventDefault();
          submit();
        }}
      >
        <div className={styles.rocket}>🚀</div>
        <p className={styles.intro}>
          Guest mode me calls, gifts, wallet locked hain.
          <br />
          Register karke sab unlock karo!
        </p>
        <NameField className={accountForm.field} value={name} onChange={setName} onKeyDown={focusOnEnter(mobileInput)} />
        <MobileField ref={mobileInput} value={mobile} onChange={setMobile} onKeyDown={focusOnEnter(passwordInput)} />
        <PasswordField
          ref={passwordInput}
          className={accountForm.field}
          label="Set Password"
          autocomplete="new-password"
          enterkeyhint="done"
          value={password}
          onChange={setPassword}
          onKeyDown={submitOnEnter(submit)}
        />
        <button type="submit" className={styles.submit} disabled={auth.loading}>
          {auth.loading ? <Spinner size={20} className="pexa-button-spinner" label="Upgrading" /> : 'Upgrade my account'}
        </button>
      </form>
    </div>
  );
}
