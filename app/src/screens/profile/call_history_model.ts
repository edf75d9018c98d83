import { readObject } from '../../models/json';
import { ENDPOINTS } from '../../endpoints';
import type { PageContext } from '../../platform/navigator';
import { ApiException, ApiService } from '../../services/api_service';
import { CallLogItem } from './call_log_item';

/** Only the most recent calls are asked for; there is no paging. */
const HISTORY_LIMIT = '50';

/** What the call history page shows: the calls, a load under way, or why the last load failed. */
export interface HistoryState {
  calls: CallLogItem[];
  loading: boolean;
  error?: string;
}

/** The calls of a history answer in server order; absent or null `calls` is an empty history. */
function parseHistory(answer: unknown): CallLogItem[] {
  return ENDPOINTS.callHistory.read(answer).map((item) => CallLogItem.fromJson(readObject(item, 'a call history')));
}

/** The text shown for a failed load: the server's message, else the failure's own text. */
function loadFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Asks for the user's recent calls; never fails: a failed load is a state with its text and no calls. */
export async function loadCallHistory(ctx: PageContext): Promise<HistoryState> {
  try {
    const answer = await ctx.read(ApiService).get(ENDPOINTS.callHistory.path, { query: { limit: HISTORY_LIMIT } });
    return { calls: parseHistory(answer), loading: false };
  } catch (error) {
    return { calls: [], loading: false, error: loadFailureText(error) };
  }
}
