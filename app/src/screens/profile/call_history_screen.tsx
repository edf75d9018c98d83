import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { EmptyView, Spinner, formatDate } from '../../components/common';
import { PullRefresher } from '../../components/pull_refresher';
import { readList, readObject } from '../../models/json';
import { usePage } from '../../platform/navigator';
import { ApiException, ApiService } from '../../services/api_service';
import { CallLogItem, callSubtitle } from './call_log_item';
import { PageBar } from '../../components/page_bar';
import chrome from '../../components/page_chrome.module.css';
import styles from './call_history_screen.module.css';

/** Only the most recent calls are asked for; there is no paging. */
const HISTORY_LIMIT = '50';

/** The calls of a history answer in server order; absent or null `calls` is an empty history. */
function parseHistory(answer: unknown): CallLogItem[] {
  const what = 'a call history';
  return readList(readObject(answer, what), 'calls', what).map((item) => CallLogItem.fromJson(readObject(item, what)));
}

/** The text shown for a failed load: the server's message, else the failure's own text. */
function loadFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

interface HistoryState {
  calls: CallLogItem[];
  loading: boolean;
  error?: string;
}

/** The user's recent calls: with whom, how long, what it cost, how it ended, the rating and when. */
export function CallHistoryScreen() {
  const ctx = usePage();
  // Loading from the first frame: the load starts on opening, so "No calls yet" never flashes first.
  const [state, setState] = useState<HistoryState>({ calls: [], loading: true });
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, loading: true, error: undefined }));
    let next: HistoryState;
    try {
      const answer = await ctx.read(ApiService).get('/api/v1/calls/history', { query: { limit: HISTORY_LIMIT } });
      next = { calls: parseHistory(answer), loading: false };
    } catch (error) {
      next = { calls: [], loading: false, error: loadFailureText(error) };
    }
    // A closed page or a newer load wins over this answer.
    if (ctx.isMounted() && mine === generation.current) setState(next);
  }, [ctx]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={chrome.centre}>
        <Spinner label="Loading calls" />
      </div>
    );
  } else if (state.error !== undefined) {
    body = (
      <div className={chrome.centre}>
        <EmptyView emoji="📡" title="Load nahi hua" subtitle={state.error} />
      </div>
    );
  } else if (state.calls.length === 0) {
    body = (
      <div className={chrome.centre}>
        <EmptyView emoji="📞" title="No calls yet" subtitle="Discover se kisi host ko call karo" />
      </div>
    );
  } else {
    body = (
      <>
        <PullRefresher onRefresh={load} />
        <ul className={styles.list} data-testid="call-list">
          {state.calls.map((call, index) => (
            <CallRow key={index} call={call} />
          ))}
        </ul>
      </>
    );
  }

  const listShown = !state.loading && state.error === undefined && state.calls.length > 0;
  return (
    <div className={chrome.page} data-testid="call-history">
      <PageBar title="📞 Call History" />
      <IonContent className={styles.content} scrollY={listShown}>
        {body}
      </IonContent>
    </div>
  );
}

function CallRow({ call }: { call: CallLogItem }) {
  return (
    <li className={styles.row} data-testid="call-row">
      <span className={styles.badge} aria-label={call.incoming ? 'Incoming call' : 'Outgoing call'}>
        {call.incoming ? '📲' : '📹'}
      </span>
      <div className={styles.main}>
        <div className={styles.name} data-testid="call-host">
          {call.hostName}
        </div>
        <div className={styles.subtitle} data-testid="call-subtitle">
          {callSubtitle(call)}
        </div>
      </div>
      <div className={styles.trailing}>
        {call.rating !== undefined ? (
          <div className={styles.rating} data-testid="call-rating">
            {`⭐ ${call.rating}`}
          </div>
        ) : null}
        <div className={styles.date}>{formatDate(call.createdAt)}</div>
      </div>
    </li>
  );
}
