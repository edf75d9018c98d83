import { showSnack } from '../../components/common';
import { ApiException } from '../../services/api_service';
import type { PageContext } from '../../platform/navigator';
import { UnreadableImageError } from '../../platform/photo_picker';

const NOT_A_PHOTO_TEXT = 'Yeh file photo nahi hai — koi aur photo chuno';
const PHOTO_UNREADABLE_TEXT = 'Photo khul nahi payi — dobara chuno';

/**
 * What a failed photo pick says, at the moment of picking: a file that is no image, or one that
 * could not be read. Nothing has been sent, so it is no failed request.
 */
export function photoPickFailureText(error: unknown): string {
  return error instanceof UnreadableImageError ? NOT_A_PHOTO_TEXT : PHOTO_UNREADABLE_TEXT;
}

/** The message of a failed account request: the server's text, or the screen's own fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException && error.message ? error.message : fallback;
}

/**
 * Whether a failure still gets its message. A page that has gone stays silent, except after a 401:
 * the session-expired handler replaced it, and its own error follows the expired-session message.
 */
export function shouldReport(ctx: PageContext, error: unknown): boolean {
  return ctx.isMounted() || (error instanceof ApiException && error.statusCode === 401);
}

/**
 * Sends what a form page holds and closes the page once it is done, saying `done`. A failure says
 * the server's text or `failed` and leaves the page open with everything typed; a page left while
 * the request ran closes nothing.
 */
export async function sendThenClose(ctx: PageContext, send: () => Promise<unknown>, texts: { failed: string; done: string }): Promise<void> {
  try {
    await send();
  } catch (error) {
    if (shouldReport(ctx, error)) showSnack(ctx, failureMessage(error, texts.failed), { error: true });
    return;
  }
  if (!ctx.isMounted()) return;
  showSnack(ctx, texts.done);
  ctx.navigator.pop();
}
