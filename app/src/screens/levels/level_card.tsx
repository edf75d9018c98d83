import { LevelBadge } from '../../components/common';
import { asDouble, asScalarText, asText, asTextList } from '../../models/json';
import { useShownWatch, useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { LevelProvider } from '../../providers/level_provider';
import styles from './level_card.module.css';

/** What the card shows from the my-level record; the defaults stand before any successful load. */
interface LevelCardTexts {
  badge: string;
  /** How far the bar is filled, 0..1. */
  fill: number;
  /** "Next level: 500 XP · 40% done". */
  nextLine: string;
  perks: string[];
}

/** Whole number, halves away from zero (-2.5 gives -3, as 2.5 gives 3). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function levelCardTexts(levels: Pick<LevelProvider, 'levelData' | 'myLevel'>): LevelCardTexts {
  const data = levels.levelData;
  const percent = asDouble(data?.progress_percent, 0);
  // "As sent": a number prints as JavaScript writes it (1200.0 arrives as 1200), a text unchanged.
  const next = asScalarText(data?.next_level_xp, '-');
  return {
    badge: asText(levels.myLevel?.badge, '🌱'),
    fill: Math.min(1, Math.max(0, percent / 100)),
    nextLine: `Next level: ${next} XP · ${roundHalfAway(percent)}% done`,
    perks: asTextList(levels.myLevel?.perks),
  };
}

/** The user's level, XP, progress to the next level and perks. */
export function LevelCard() {
  const auth = useShownWatch(AuthProvider);
  const levels = useWatch(LevelProvider);
  const { badge, fill, nextLine, perks } = levelCardTexts(levels);
  return (
    <section className={styles.card} data-testid="level-card">
      <div className={styles.top}>
        <span className={styles.badge} aria-hidden="true">
          {badge}
        </span>
        <div className={styles.lines}>
          <div className={styles.levelLine}>{`Level ${auth.level} ${auth.levelTitle}`}</div>
          <div className={styles.xpLine}>{`${auth.xp} XP`}</div>
        </div>
        <LevelBadge level={auth.level} />
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="Level progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      >
        <div className={styles.fill} style={{ width: `${fill * 100}%` }} />
      </div>
      <div className={styles.next}>{nextLine}</div>
      {perks.length > 0 ? (
        <ul className={styles.perks} aria-label="Perks">
          {perks.map((perk, index) => (
            <li key={index} className={styles.perk}>{`🎖 ${perk}`}</li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
