/*
 * Shows the call history page as one of four bodies: a spinner, the failure text, the empty view
 * or the list. Opening the page and pulling the list down both run `load`, which marks the state
 * as loading, waits for `loadCallHistory` and then replaces the whole state with its answer. The
 * bodies are chosen in a fixed order, loading first, then error, then emptiness, so a state
 * matches exactly one of them.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { EmptyView, Spinner, formatDate } from '../../components/common';
import { PullRefresher } from '../../components/pull_refresher';
import { usePage } from '../../platform/navigator';
import { type CallLogItem, callSubtitle } from './call_log_item';
import { loadCallHistory, type HistoryState } from './call_history_model';
import { PageBar } from '../../components/page_bar';
import chrome from '../../components/page_chrome.module.css';
import styles from './call_history_screen.module.css';

/** The user's recent calls: with whom, how long, what it cost, how it ended, the rating and when. */
export function CallHistoryScreen() {
  const ctx = usePage();
  // Loading from the first frame: the load starts on opening, so "No calls yet" never flashes first.
  const [state, setState] = useState<HistoryState>({ calls: [], loading: true });
  // The number of the latest load, kept in a ref so that raising it draws nothing and every
  // running load sees the current value.
  const generation = useRef(0);

  const load = useCallback(async () => {
    // Each load remembers its own number. If load 1 is still waiting when load 2 starts, the ref
    // holds 2, so the answer of load 1 is dropped even if it arrives last.
    const mine = ++generation.current;
    // The old calls stay in the state but are hidden, because the loading branch is tested first;
    // the old error is cleared.
    setState((s) => ({ ...s, loading: true, error: undefined }));
    const next = await loadCallHistory(ctx);
    // A closed page or a newer load wins over this answer.
    if (ctx.isMounted() && mine === generation.current) setState(next);
  }, [ctx]);

  // `load` changes only when `ctx` does, so this runs on opening and not after each state change.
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

  // Must stay the exact condition of the last branch above: the content scrolls only when the list
  // is the body.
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
  // Only an undefined rating hides the star line; a rating of 0 would be drawn as "⭐ 0".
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
