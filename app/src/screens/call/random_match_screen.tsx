/*
 * Draws a tab that asks the server for a random host, optionally within one interest, and shows
 * the result as a card leading to a call or the host's page. A tap on the find button first passes
 * the registration check, then the search, and ends in one of three views: searching, idle with a
 * hint or message, or the card. Two refs guard the asynchronous path: one admits a single search
 * at a time, the other stops state changes after the tab is gone. The card has a guard of its own,
 * so that its two buttons open one page at a time. Interests come from the watched provider and
 * may arrive after the first draw.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Host } from '../../models/host';
import { useWatch } from '../../platform/holders';
import { usePage, type PageContext } from '../../platform/navigator';
import { HostProvider } from '../../providers/host_provider';
import { CoinChip, LevelBadge, Spinner } from '../../components/common';
import { requireRegistered } from '../home/require_registered';
import { lazyPage } from '../lazy_page';
import styles from './random_match_screen.module.css';

// Both pages are opened only from a found match: their code stays out of the start-up bundle.
const CallPage = lazyPage(() => import('./call_screen'), (m) => m.CallScreen);
const HostPage = lazyPage(() => import('../home/host_detail_screen'), (m) => m.HostDetailScreen);

const NO_MATCH_TEXT = 'Abhi koi available nahi hai. Thodi der baad try karo! 😊';
/**
 * Exported so that the tests compare with the same text the tab shows.
 */
export const MATCH_FAILED_TEXT = 'Match failed — server check karo';

/** "Riya, 24", or "Riya, ?" for a host without an age. */
export function matchTitle(host: Pick<Host, 'name' | 'age'>): string {
  // Uses ?? rather than ||, so an age of 0 prints as "0" and only a missing age becomes "?".
  return `${host.name}, ${host.age ?? '?'}`;
}

/** The Match tab: pick an interest, let the server pick a host, then call them or see their page. */
export function RandomMatchScreen() {
  const ctx = usePage();
  const hosts = useWatch(HostProvider);
  // Undefined stands for "All" and is handed to the search as it is.
  const [interest, setInterest] = useState<string | undefined>();
  const [searching, setSearching] = useState(false);
  const [match, setMatch] = useState<Host | undefined>();
  // Undefined means that nothing has gone wrong yet: the idle view then shows the dice and the
  // hint instead of this text.
  const [message, setMessage] = useState<string | undefined>();
  // A second tap that lands before the first one's redraw must not start another search.
  const finding = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, not only in useRef: React's strict mode runs effect, cleanup and
    // effect once more, and without this line the ref would stay false and every search would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs one search from tap to result. It does not reject when the registration step or the
  // search fails, so the button can call it without waiting for it.
  async function _find() {
    if (finding.current) return;
    // Set before the first await. The disabled button alone is not enough, because searching turns
    // true only after the registration check.
    finding.current = true;
    try {
      let registered = false;
      try {
        registered = await requireRegistered(ctx);
      } catch {
        // The upgrade page's code could not be fetched: still a guest, so no search.
      }
      // The registration step may have taken the user through another page, so the tab may be gone
      // by now. Nothing has been cleared yet: a guest who turns back keeps the earlier card or
      // message.
      if (!registered || !alive.current) return;
      setSearching(true);
      setMatch(undefined);
      setMessage(undefined);
      try {
        // Takes the interest as it was when the button was tapped; a chip chosen during the search
        // counts for the next one.
        const found = await hosts.randomMatch(interest);
        if (!alive.current) return;
        setMatch(found);
        if (!found) setMessage(NO_MATCH_TEXT);
      } catch {
        if (!alive.current) return;
        // The server's own text is not shown: it may be anything from a proxy page to a stack trace.
        setMessage(MATCH_FAILED_TEXT);
      } finally {
        // This also runs after the early returns above, hence its own check.
        if (alive.current) setSearching(false);
      }
    } finally {
      // Frees the guard on every way out, including an unregistered user; otherwise the button
      // would do nothing from then on.
      finding.current = false;
    }
  }

  // Tapping the selected chip clears it: with "Music" chosen, "Music" gives undefined and "Travel"
  // gives "Travel". "All" gives undefined in both cases.
  const chooseInterest = (item: string | undefined) => setInterest((current) => (item === undefined || item === current ? undefined : item));

  let main;
  if (searching) {
    main = <SearchingView />;
  } else if (!match) {
    main = (
      <div className={styles.idle} data-testid="match-idle">
        <div className={styles.bigEmoji} aria-hidden="true">
          {message === undefined ? '🎲' : '😅'}
        </div>
        <div className={styles.idleText}>{message ?? 'Tap "Find Match" to meet a random host!'}</div>
      </div>
    );
  } else {
    // Keyed by host, so a card for another id starts fresh with its opening guard clear.
    main = <MatchCard key={match.id} host={match} ctx={ctx} />;
  }

  return (
    <div className={styles.screen} data-testid="random-match-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className={styles.title}>
            <span className="pexa-title-text">🎯 Random Match</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={styles.content}>
        <div className={styles.body}>
          {hosts.interests.length > 0 ? (
            <div className={styles.chips} role="group" aria-label="Interests">
              <Chip label="All" selected={interest === undefined} onTap={() => chooseInterest(undefined)} />
              {hosts.interests.map((item, i) => (
                <Chip key={`${i}:${item}`} label={item} selected={item === interest} onTap={() => chooseInterest(item)} />
              ))}
            </div>
          ) : null}
          <div className={styles.main}>{main}</div>
          <button type="button" className={`pexa-button ${styles.find}`} disabled={searching} onClick={() => void _find()}>
            <span aria-hidden="true">🔍</span>
            {searching ? 'Searching…' : 'Find Match'}
          </button>
        </div>
      </IonContent>
    </div>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

function SearchingView() {
  return (
    <div className={styles.searching} data-testid="match-searching">
      <Spinner size={64} label="Searching" />
      <div className={styles.searchingText}>Perfect match dhoondh rahe hain… 💫</div>
    </div>
  );
}

function MatchCard({ host, ctx }: { host: Host; ctx: PageContext }) {
  // The call page stays open until the call is over; until then another tap opens nothing.
  const opening = useRef(false);
  // Shared by both buttons, so a tap on the profile link is ignored while a call is being opened.
  // The finally frees the card again even when the push fails.
  async function open(page: ReactElement) {
    if (opening.current) return;
    opening.current = true;
    try {
      await ctx.navigator.push(page);
    } finally {
      opening.current = false;
    }
  }
  // At most three interests, in the host's own order; with none the line is left out altogether.
  const topInterests = host.interests.slice(0, 3);
  return (
    <div className={styles.card} data-testid="match-card">
      <div className={styles.avatar}>
        {host.profilePic ? <img src={host.profilePic} alt="" decoding="async" /> : <span aria-hidden="true">👤</span>}
      </div>
      <div className={styles.cardName} data-testid="match-name">
        {matchTitle(host)}
      </div>
      <div className={styles.badges}>
        <LevelBadge level={host.level} />
        <CoinChip coins={host.pricePerMinute} size={13} />
      </div>
      {topInterests.length > 0 ? <div className={styles.cardInterests}>{topInterests.join(' · ')}</div> : null}
      <button
        type="button"
        className={`pexa-button ${styles.callButton}`}
        disabled={!host.isOnline}
        onClick={() => void open(<CallPage host={host} incoming={false} />)}
      >
        <span aria-hidden="true">📹</span>
        Start Video Call
      </button>
      <button type="button" className={styles.profileLink} onClick={() => void open(<HostPage host={host} />)}>
        View profile
      </button>
    </div>
  );
}
