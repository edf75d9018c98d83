import { useEffect, useState } from 'react';
import { Spinner } from '../components/common';
import { usePage, type PageContext } from '../platform/navigator';
import { useRead } from '../platform/holders';
import { AuthProvider } from '../providers/auth_provider';
import { LoginScreen } from './auth/login_screen';
import { MainShellPage, preloadMainShell } from './home/main_shell_page';
import styles from './splash_screen.module.css';

/** Shown exactly as long as the stored session takes to restore; then the shell or the login page. */
export function SplashScreen() {
  const ctx = usePage();
  useEffect(() => {
    void _boot(ctx);
  }, [ctx]);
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
export async function _boot(ctx: PageContext): Promise<void> {
  const auth = ctx.read(AuthProvider);
  preloadMainShell();
  try {
    await auth.init();
  } catch {
    // The secure store itself could not be read: carry on signed out.
  }
  if (!ctx.isMounted()) return;
  void ctx.navigator.pushReplacement(<AfterSplash />);
}

/** Picks the shell or the login page when it is built, from the session as it is then. */
function AfterSplash() {
  const auth = useRead(AuthProvider);
  const [signedIn] = useState(() => auth.isSignedIn);
  return signedIn ? <MainShellPage /> : <LoginScreen />;
}
