import { fetchShellCode } from '../../services/start_answers';
import { lazyPage } from '../lazy_page';

// The shell (and the discover grid inside it) is not part of the login page's start-up code.
// Its code is fetched as soon as start-up begins, in parallel with the session restore, so a
// signed-in start or a login does not wait for it.
const importMainShell = () => import('./main_shell');

/** The main shell as a page: the splash, login and registration screens open it. */
export const MainShellPage = lazyPage(importMainShell, (m) => m.MainShell);

/**
 * Fetches the shell's code without running it where the page's start script can (the web build), so
 * the login page's processor stays free; elsewhere loads it.
 */
export function fetchMainShellCode(): void {
  if (!fetchShellCode()) preloadMainShell();
}

/** Loads the shell's code without showing it; a failure is the page's to retry when it is opened. */
export function preloadMainShell(): void {
  void MainShellPage.preload();
}
