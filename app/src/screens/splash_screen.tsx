import { useEffect, useState } from 'react';
import { Spinner } from '../components/common';
import { usePage, type PageContext } from '../platform/navigator';
import { useRead } from '../platform/holders';
import { AuthProvider } from '../providers/auth_provider';
import { startAnswersSent } from '../services/start_answers';
import { LoginScreen } from './auth/login_screen';
import { MainShellPage, fetchMainShellCode, preloadMainShell } from './home/main_shell_page';
import styles from './splash_screen.module.css';

/** The splash's first frame in index.html, drawn before any script. */
const FIRST_FRAME_ID = 'first-frame';

/** Shown exactly as long as the stored session takes to restore; then the shell or the login page. */
export function SplashScreen() {
  const ctx = usePage();
  useEffect(() => {
    void _boot(ctx);
  }, [ctx]);
  // index.html's first frame lies under this page, looking the same; it goes with it.
  useEffect(() => () => document.getElementById(FIRST_FRAME_ID)?.remove(), []);
  return (
    <div className={styles.splash}>
      <div className={styles.frame}>
        <img src={`${import.meta.env.BASE_URL}assets/logo/default_logo.png`} width={300} height={300} alt="" decoding="async" />
      </div>
      <Spinner className={styles.spinner} label="Loading" />
    </div>
  );
}

/** Restores the session, then replaces the splash; no timer anywhere. */
async function _boot(ctx: PageContext): Promise<void> {
  const auth = ctx.read(AuthProvider);
  // On the web a stored session is known before it is restored: its shell's code, fetched since the
  // page began, is made ready meanwhile, so the shell shows as soon as the session is back.
  if (startAnswersSent()) preloadMainShell();
  try {
    await auth.init();
  } catch {
    // The secure store itself could not be read: carry on signed out.
  }
  if (!ctx.isMounted()) return;
  // A stored session has had the shell's code on its way since the page began (index.html's start
  // script); without one the login page comes first, and the shell's code is fetched (not run) after
  // it has been drawn, so the two do not share the network and the processor.
  if (auth.isSignedIn) preloadMainShell();
  else afterIdle(fetchMainShellCode);
  void ctx.navigator.pushReplacement(<AfterSplash />);
}

/** Runs `task` once the page has drawn and gone idle (at the latest after a second and a half). */
function afterIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1500 });
  else setTimeout(task, 200);
}

/** Picks the shell or the login page when it is built, from the session as it is then. */
function AfterSplash() {
  const auth = useRead(AuthProvider);
  const [signedIn] = useState(() => auth.isSignedIn);
  return signedIn ? <MainShellPage /> : <LoginScreen />;
}
