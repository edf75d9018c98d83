/*
 * Draws the two dialogs that follow a call, the star rating and the summary of figures, and wraps
 * each in a promise that settles when the dialog closes. The rating keeps its choice to itself
 * until Submit. The summary starts from figures read before it opens, then listens to the session
 * and reads them again on each change while the call is still ended. Wording and number formats
 * come from the text helpers, so the components only decide which lines appear.
 */
import { useEffect, useState } from 'react';
import type { Host } from '../../models/models';
import type { PageContext } from '../../platform/navigator';
import { showDialog } from '../../platform/overlays';
import { CallState, type CallProvider } from '../../providers/call_provider';
import { exactCoinText } from '../../models/number_texts';
import { ESTIMATE_NOTE, SUMMARY_LABELS, durationText, ratingTitle, summaryInputs, summaryTitle, summaryWarning, xpText, type SummaryInputs } from './call_texts';
import styles from './call_screen.module.css';


/**
 * The label doubles as the React key, so two rows of one dialog must not share a label.
 */
function _row(label: string, value: string) {
  return (
    <div className={styles.summaryRow} key={label}>
      <span className={styles.summaryLabel}>{label}</span>
      <span className={styles.summaryValue}>{value}</span>
    </div>
  );
}

/**
 * `close` gets the chosen number from Submit and `false` from Skip, so a skip is never mistaken
 * for a rating.
 */
function RatingDialog({ host, close }: { host: Host; close: (stars?: number | false) => void }) {
  // Submitting without touching a star therefore gives 5.
  const [stars, setStars] = useState(5);
  return (
    <div className={styles.dialog} data-testid="rating-dialog">
      <h2 className={styles.dialogTitle}>{ratingTitle(host.name)}</h2>
      <div className={styles.stars} role="radiogroup" aria-label="Rating">
        {[0, 1, 2, 3, 4].map((i) => (
          <button
            key={i}
            type="button"
            role="radio"
            // One choice: the stars drawn filled below it are only its picture.
            aria-checked={i + 1 === stars}
            aria-label={`${i + 1} star${i ? 's' : ''}`}
            className={styles.star}
            onClick={() => setStars(i + 1)}
          >
            {i < stars ? '★' : '☆'}
          </button>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          Skip
        </button>
        <button type="button" className={styles.textButton} onClick={() => close(stars)}>
          Submit
        </button>
      </div>
    </div>
  );
}

/** Asks for one to five stars; undefined when skipped or dismissed. */
export async function askRating(ctx: PageContext, host: Host): Promise<number | undefined> {
  // No options are passed, so whether a tap outside closes it is left to `showDialog`'s default;
  // such a dismissal arrives as undefined.
  const result = await showDialog<number | false>(ctx, (close) => <RatingDialog host={host} close={close} />);
  // Testing for a number folds both `false` (Skip) and undefined (dismissed) into "no rating".
  return typeof result === 'number' ? result : undefined;
}

/** The summary's figures, read again when the server confirms an end that had not reached it. */
function useSummaryInputs(call: CallProvider, first: SummaryInputs): SummaryInputs {
  // `first` only seeds the state; after that, new figures come in through the subscription alone.
  const [inputs, setInputs] = useState(first);
  // The arrow returns what `subscribe` returns, so React unsubscribes when the dialog unmounts or
  // is given another `call`.
  useEffect(
    () =>
      call.subscribe(() => {
        // Only while it is still this ended call: once the page hands the session back, it is cleared.
        if (call.state === CallState.ended) setInputs(summaryInputs(call));
      }),
    [call],
  );
  return inputs;
}

function SummaryDialog({ host, call, first, close }: { host: Host; call: CallProvider; first: SummaryInputs; close: () => void }) {
  // All figures come from one snapshot, so cost, balance and the estimate note change together
  // when the server's answer arrives.
  const { duration, cost, xp, exhausted, lost, elsewhere, balance, estimated } = useSummaryInputs(call, first);
  // One warning at most: an exhausted balance goes before a lost connection, and that before a
  // call taken over elsewhere.
  const warning = summaryWarning(exhausted, lost, elsewhere);
  // Undefined for zero as well as for missing XP, which drops the row instead of showing "+0".
  const xpLine = xpText(xp);
  return (
    <div className={styles.dialog} data-testid="call-summary">
      <h2 className={styles.dialogTitle}>{summaryTitle(exhausted, lost)}</h2>
      {warning !== undefined && <p className={styles.summaryWarning}>{warning}</p>}
      {_row(SUMMARY_LABELS.host, host.name)}
      {_row(SUMMARY_LABELS.duration, durationText(duration))}
      {_row(SUMMARY_LABELS.coins, exactCoinText(cost))}
      {_row(SUMMARY_LABELS.balance, exactCoinText(balance))}
      {xpLine !== undefined && _row(SUMMARY_LABELS.xp, xpLine)}
      {estimated && (
        <p className={styles.summaryNote} data-testid="summary-estimate">
          {ESTIMATE_NOTE}
        </p>
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          OK
        </button>
      </div>
    </div>
  );
}

/** The end-of-call summary; completes when the user presses OK (a tap outside does nothing). */
export async function showCallSummary(ctx: PageContext, call: CallProvider, host: Host): Promise<void> {
  // Read once, outside the render callback, so drawing the content again cannot swap the starting
  // figures.
  const first = summaryInputs(call);
  await showDialog<void>(ctx, (close) => <SummaryDialog host={host} call={call} first={first} close={() => close()} />, {
    dismissible: false,
  });
}
