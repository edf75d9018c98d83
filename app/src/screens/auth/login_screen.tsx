/*
 * The screen signs a user in by mobile and password or as a guest, and then replaces itself with
 * the main shell. Both paths follow the same order: return if a request is running, await the
 * provider, report a failure, and navigate only while the page is still mounted. Registration is
 * pushed on top instead, so this page keeps its state and can take back a number to log in with.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { usePage } from '../../platform/navigator';
import { useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { showSnack, Spinner } from '../../components/common';
import { MainShellPage } from '../home/main_shell_page';
import { lazyPage } from '../lazy_page';
import { MobileField, PasswordField } from './auth_fields';
import { failureMessage, shouldReport } from './auth_failure';
import styles from './auth_screens.module.css';
import { focusOnEnter } from './account_form';

const LOGIN_INVALID_TEXT = 'Valid 10-digit mobile aur password daalo';
const SERVER_UNREACHABLE_TEXT = 'Server se connect nahi ho pa raha';
const GUEST_MODE_TEXT = 'Guest mode ON — calls/gifts ke liye register karo';

/**
 * The dynamic import lets the bundler keep the registration code in a chunk of its own.
 */
const RegisterPage = lazyPage(() => import('./register_screen'), (m) => m.RegisterScreen);

/** Where a signed-out user lands: mobile + password, guest entry, or a new account. */
export function LoginScreen() {
  const ctx = usePage();
  const auth = useWatch(AuthProvider);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const passwordInput = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Enter in the password field gets here even while the login button is disabled, so the
    // running request is checked for here too.
    if (auth.loading) return;
    const trimmedMobile = mobile.trim();
    // A password of any length but zero passes. The four-character minimum applies where an
    // account is made; here the server judges the password.
    if (trimmedMobile.length !== 10 || password.length === 0) {
      showSnack(ctx, LOGIN_INVALID_TEXT, { error: true });
      return;
    }
    try {
      await auth.login(trimmedMobile, password);
    } catch (error) {
      // A 401 is reported even if the page has gone by now; other failures are reported only while
      // it is mounted.
      if (shouldReport(ctx, error)) showSnack(ctx, failureMessage(error, SERVER_UNREACHABLE_TEXT), { error: true });
      return;
    }
    if (ctx.isMounted()) void ctx.navigator.pushReplacement(<MainShellPage />);
  };

  const enterAsGuest = async () => {
    if (auth.loading) return;
    try {
      await auth.guestLogin();
    } catch (error) {
      // A server answer reads the same as no server here: the guest has nothing to fix.
      if (shouldReport(ctx, error)) showSnack(ctx, SERVER_UNREACHABLE_TEXT, { error: true });
      return;
    }
    // Mounting is checked before the replacement, because this page is on its way out afterwards.
    // The message comes last, so it is asked for once the shell has been pushed.
    if (!ctx.isMounted()) return;
    void ctx.navigator.pushReplacement(<MainShellPage />);
    showSnack(ctx, GUEST_MODE_TEXT);
  };

  // The registration page comes back with a number that already has an account, to log in with.
  const openRegistration = async () => {
    const registered = await ctx.navigator.push<string>(<RegisterPage />);
    // Leaving registration with Back brings no string, and the fields then stay as they were. Only
    // its "Login karo" link returns the number.
    if (typeof registered !== 'string' || !ctx.isMounted()) return;
    setMobile(registered);
    // A password typed earlier need not belong to the returned number, so it is emptied and its
    // field focused for typing.
    setPassword('');
    passwordInput.current?.focus();
  };

  const onMobileKey = focusOnEnter(passwordInput);
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Stops the browser's own submit on Enter, which would call submit a second time through
    // onSubmit.
    e.preventDefault();
    void submit();
  };

  return (
    <div className={styles.page}>
      <form
        className={styles.column}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div className={styles.logoFrame}>
          <img src={`${import.meta.env.BASE_URL}assets/logo/adaptive-foreground.png`} width={110} height={110} alt="" />
        </div>
        <h1 className={styles.brand}>Lumora</h1>
        <p className={styles.subtitle}>Login to continue</p>

        <MobileField value={mobile} onChange={setMobile} onKeyDown={onMobileKey} />

        <PasswordField
          ref={passwordInput}
          autocomplete="current-password"
          enterkeyhint="done"
          value={password}
          onChange={setPassword}
          onKeyDown={onPasswordKey}
        />

        <button className="pexa-button" type="submit" disabled={auth.loading}>
          {auth.loading ? <Spinner size={20} className="pexa-button-spinner" label="Signing in" /> : 'Login'}
        </button>

        <button className="pexa-button-outline" type="button" disabled={auth.loading} onClick={() => void enterAsGuest()}>
          <span className={styles.guestIcon} aria-hidden="true">
            👤
          </span>
          Continue as Guest
        </button>

        <p className={styles.switchLine}>
          New here?{' '}
          <button type="button" className={styles.link} onClick={() => void openRegistration()}>
            Create account
          </button>
        </p>
      </form>
    </div>
  );
}
