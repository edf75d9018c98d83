import { ApiException } from '../../services/api_service';
import type { PageContext } from '../../platform/navigator';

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
