// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, levelBadgeText, showSnack, SNACK_DURATION_MS } from './common';
import type { PageContext } from '../platform/navigator';

// The Date constructor counts months from 0, so `new Date(2024, 2, 5, 14, 7)` is 5 March. It also
// takes local time, so the expected text holds in whatever time zone the tests run. Hours 0 and 12
// both have to read as 12, told apart by AM and PM.
describe('formatDate', () => {
  it.each([
    ['an afternoon', new Date(2024, 2, 5, 14, 7), '05 Mar, 02:07 PM'],
    ['just after midnight', new Date(2024, 11, 31, 0, 5), '31 Dec, 12:05 AM'],
    ['noon', new Date(2024, 0, 1, 12, 0), '01 Jan, 12:00 PM'],
  ])('%s', (_name, time, text) => {
    expect(formatDate(time)).toBe(text);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['an invalid date', new Date('not a date')],
  ])('%s gives "-"', (_name, time) => {
    // An invalid Date is still a truthy object whose time is NaN, so a check for null or undefined
    // alone would let it through.
    expect(formatDate(time)).toBe('-');
  });
});

describe('level badge', () => {
  it.each([
    [3, undefined, 'Lv.3'],
    [3, '', 'Lv.3'],
    [5, 'Rising Star', 'Lv.5 Rising Star'],
    [1, 'Newcomer', 'Lv.1 Newcomer'],
  ])('level %d with title %j reads %s', (level, title, text) => {
    // An empty title counts as no title: the badge ends after the number, without a trailing
    // space.
    expect(levelBadgeText(level, title)).toBe(text);
  });
});

describe('showSnack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Runs while the fake clock is still in place, so that a message left showing or waiting, such
    // as 'late' below, ends here and doesn't carry over into the next test.
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const shown = () => [...document.querySelectorAll('.pexa-snack')].map((el) => el.textContent);

  it('shows one message at a time, each in turn, without a page', () => {
    showSnack(null, 'first');
    showSnack(null, 'second', { error: true });
    expect(shown()).toEqual(['first']);

    // One millisecond short of the full time the first message must still stand. The 1000 ms that
    // follow cover that last millisecond, the fade and the change to the second.
    vi.advanceTimersByTime(SNACK_DURATION_MS - 1);
    expect(shown()).toEqual(['first']);

    // The first fades out, then the second takes its place.
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['second']);
    expect(document.querySelector('.pexa-snack')!.classList.contains('pexa-snack-error')).toBe(true);
    expect(document.querySelector('.pexa-snack')!.getAttribute('role')).toBe('alert');

    vi.advanceTimersByTime(SNACK_DURATION_MS + 1000);
    expect(shown()).toEqual([]);
  });

  it('a message after the queue ran dry shows at once', () => {
    showSnack(null, 'early');
    vi.advanceTimersByTime(SNACK_DURATION_MS + 1000);
    expect(shown()).toEqual([]);
    showSnack(null, 'late');
    expect(shown()).toEqual(['late']);
  });

  describe('once the user has moved on', () => {
    /** The navigator's page stack as the DOM shows it: the last id is the shown page. */
    function showPages(...ids: number[]) {
      document.querySelector('.pexa-stack')?.remove();
      const stack = document.createElement('div');
      stack.className = 'pexa-stack';
      ids.forEach((id, i) => {
        const frame = document.createElement('div');
        frame.className = 'pexa-page';
        frame.dataset.pageId = String(id);
        // Every frame but the last is hidden, so `showPages(2, 3)` leaves 3 as the shown page with
        // 2 beneath it.
        if (i < ids.length - 1) frame.setAttribute('aria-hidden', 'true');
        stack.appendChild(frame);
      });
      document.body.appendChild(stack);
    }
    function openSheet(): HTMLElement {
      const sheet = document.createElement('ion-modal');
      sheet.className = 'pexa-overlay pexa-sheet';
      document.body.appendChild(sheet);
      return sheet;
    }
    // The stub carries no page id, so a message can be tied to its page only through the DOM.
    // `showPages` therefore has to run before `showSnack`.
    const page = (mounted = true) => ({ isMounted: () => mounted }) as unknown as PageContext;
    /** Lets the shown message look at the screen again. */
    const look = () => vi.advanceTimersByTime(300);

    // Each row gives the stack that replaces [2, 3] after page 3 has asked for its message, and
    // what is left on screen: page 4 on top removes it, while going back to page 2 keeps it.
    it.each([
      ['a newer page is shown', [2, 3, 4], []],
      ['its page closed back to the one below', [2], ['saved']],
      ['its page is still shown', [2, 3], ['saved']],
    ])('a shown message of a page goes when %s', (_name, next, expected) => {
      showPages(2, 3);
      showSnack(page(), 'saved');
      showPages(...next);
      look();
      // The first 300 ms let the message notice the change, these let it leave the DOM.
      vi.advanceTimersByTime(300);
      expect(shown()).toEqual(expected);
    });

    // All four are asked for while page 3 is shown, so the last three queue behind 'first'.
    it('a waiting message of a page that is no longer shown never appears; a message of the whole app does', () => {
      showPages(2, 3);
      showSnack(page(), 'first');
      showSnack(page(), 'about page 3');
      showSnack(null, 'Session expired');
      // Asked for by a page that had left already: meant for what follows it.
      showSnack(page(false), 'Guest mode ON');
      showPages(4);
      // The shown one goes at its next look, the waiting one of page 3 is skipped.
      look();
      vi.advanceTimersByTime(300);
      expect(shown()).toEqual(['Session expired']);
      vi.advanceTimersByTime(SNACK_DURATION_MS + 1000);
      expect(shown()).toEqual(['Guest mode ON']);
    });

    // The sheet is already open when the message is asked for, which is what sets this case apart
    // from the next one, where the sheet opens afterwards and the message stays.
    it('a message asked for over a sheet outlives the sheet, but not the opening of the next sheet', () => {
      showPages(2);
      const first = openSheet();
      showSnack(page(), 'Gift sent!');
      first.remove();
      look();
      expect(shown()).toEqual(['Gift sent!']);
      openSheet();
      look();
      vi.advanceTimersByTime(300);
      expect(shown()).toEqual([]);
    });

    it('a message of a page stays when a sheet opens over that page', () => {
      showPages(2);
      showSnack(page(), 'Call connect nahi ho payi');
      openSheet();
      look();
      expect(shown()).toEqual(['Call connect nahi ho payi']);
    });
  });
});
