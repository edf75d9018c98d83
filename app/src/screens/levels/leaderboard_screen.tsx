/*
 * Draws the XP ranking held by LevelProvider. Mounting the screen asks the provider to load; the
 * screen keeps no list of its own and picks spinner, empty view or rows from the provider's list
 * and loading flag. Rows appear in the order the provider gives, while the medal and the highlight
 * come from each user's own rank, not from the position in the list.
 */
import { useEffect, useState } from 'react';
import { EmptyView, LevelBadge, Spinner } from '../../components/common';
import { useWatch } from '../../platform/holders';
import { LevelProvider, type LeaderboardUser } from '../../providers/level_provider';
import { initialOf } from './initial_of';
import { PageBar } from '../../components/page_bar';
import chrome from '../../components/page_chrome.module.css';
import styles from './leaderboard_screen.module.css';

/** The rank text: medals for the first three, "#" and the number otherwise. */
function _medal(rank: number): string {
  if (rank === 1) return '🥇';
  if (rank === 2) return '🥈';
  if (rank === 3) return '🥉';
  // Rank 4 gives "#4"; an entry without a rank gives "#0".
  return `#${rank}`;
}

function RowAvatar({ url, name }: { url: string; name: string }) {
  // Holds the address that failed, not a plain flag. Rows are keyed by index, so after a reload
  // the same avatar can belong to another user, and a new address is then tried instead of staying
  // on the initial.
  const [broken, setBroken] = useState<string>();
  return (
    <span className={styles.avatar}>
      {url && broken !== url ? <img src={url} alt="" loading="lazy" decoding="async" onError={() => setBroken(url)} /> : initialOf(name)}
    </span>
  );
}

function Row({ user }: { user: LeaderboardUser }) {
  // Below 4 includes an entry without a rank (0): it is highlighted like the top three.
  const top = user.rank < 4;
  return (
    <li className={top ? `${styles.row} ${styles.top}` : styles.row} data-testid="leaderboard-row">
      <span className={top ? `${styles.rank} ${styles.rankLarge}` : styles.rank}>{_medal(user.rank)}</span>
      <RowAvatar url={user.profilePic} name={user.name} />
      <span className={styles.who}>
        <span className={styles.name}>{user.name}</span>
        <LevelBadge level={user.level} title={user.levelTitle} />
      </span>
      <span className={styles.xp}>{`${user.xp} XP`}</span>
    </li>
  );
}

/** The ranking of users by XP, loaded on every opening. */
export function LeaderboardScreen() {
  const levels = useWatch(LevelProvider);

  useEffect(() => {
    void levels.loadLeaderboard();
  }, [levels]);

  const { leaderboard, loading } = levels;
  let body;
  // The spinner needs an empty list too, so a reload keeps the rows already there on screen.
  if (loading && leaderboard.length === 0) {
    body = (
      <div className={chrome.centre}>
        <Spinner label="Loading leaderboard" />
      </div>
    );
  } else if (leaderboard.length === 0) {
    body = <EmptyView emoji="🏆" title="No rankings yet" />;
  } else {
    body = (
      <ol className={styles.list}>
        {leaderboard.map((user, index) => (
          <Row key={index} user={user} />
        ))}
      </ol>
    );
  }

  return (
    <div className={chrome.page} data-testid="leaderboard-screen">
      <PageBar title="🏆 Leaderboard" />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

export { _medal as rankMedal };
