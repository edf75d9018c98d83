// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageScope } from '../../platform/page_scope';
import type { AppNavigator, PageContext } from '../../platform/navigator';
import { ApiException, ApiService } from '../../services/api_service';
import { deferred, type Deferred } from '../../test_support/deferred';

// Ionic's web components do not run in jsdom: the content area is a plain box, and the pull is a
// button that runs the refresher's callback the way a pull does.
vi.mock('@ionic/react', () => ({
  // Renders nothing, so the back button's icon adds no text.
  IonIcon: () => null,
  IonContent: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));
vi.mock('../../components/pull_refresher', () => ({
  PullRefresher: ({ onRefresh }: { onRefresh: () => Promise<void> }) => (
    <button type="button" onClick={() => void onRefresh()}>
      pull
    </button>
  ),
}));

import { CallHistoryScreen } from './call_history_screen';

/** Opens the page; each GET waits for the test to answer it. */
function openHistory() {
  // `asked` and `answers` grow together, one entry per GET. The test holds the live `asked` array
  // and so sees requests made after opening too.
  const asked: { path: string; query?: Record<string, string> }[] = [];
  const answers: Deferred[] = [];
  const api = {
    get: (path: string, opts?: { query?: Record<string, string> }) => {
      asked.push({ path, query: opts?.query });
      const d = deferred();
      answers.push(d);
      return d.promise;
    },
  };
  // Read by `isMounted` at the time of the call, so flipping it in `close` also affects a load
  // that is already waiting.
  let mounted = true;
  const ctx: PageContext = {
    navigator: {} as AppNavigator,
    read: <T,>(type: unknown) => {
      // The page may read only the API service; asking for another holder fails the test at once.
      if (type !== ApiService) throw new Error('unexpected holder');
      return api as T;
    },
    isMounted: () => mounted,
    isOnTop: () => true,
    whenOnTop: async () => true,
    useWillPop: () => undefined,
  };
  const view = render(
    <PageScope.Provider value={ctx}>
      <CallHistoryScreen />
    </PageScope.Provider>,
  );
  return {
    asked,
    // Settles the newest request. The async `act` lets the awaiting load continue and React render
    // before the test goes on, so assertions can follow directly.
    answer: (value: unknown) => act(async () => answers.at(-1)!.resolve(value)),
    fail: (error: unknown) => act(async () => answers.at(-1)!.reject(error)),
    // The flag drops before the unmount, so by the time a pending load resumes the page already
    // counts as closed.
    close: () => {
      mounted = false;
      view.unmount();
    },
  };
}

const spinnerShown = () => screen.queryByRole('progressbar') !== null;
const rows = () => screen.queryAllByTestId('call-row');

afterEach(cleanup);

describe('CallHistoryScreen', () => {
  it('asks for the last 50 calls on opening, showing the spinner, then the rows in server order', async () => {
    const page = openHistory();
    expect(page.asked).toEqual([{ path: '/api/v1/calls/history', query: { limit: '50' } }]);
    expect(spinnerShown()).toBe(true);
    // The page starts in the loading state, so the empty text must not appear before the first
    // answer.
    expect(screen.queryByText('No calls yet')).toBeNull();

    await page.answer({
      calls: [
        { host_name: 'Zara', status: 'completed', call_type: 'outgoing', duration_seconds: 125, total_cost: 12.5, rating: 5, created_at: '2024-03-05T14:07:00' },
        { host_name: 'Asha', status: 'missed', call_type: 'incoming', duration_seconds: 0, total_cost: 0 },
      ],
    });
    expect(spinnerShown()).toBe(false);
    const [first, second] = rows();
    // `textContent` joins the cells without gaps: the rating "⭐ 5" runs into the date "05 Mar",
    // which gives "⭐ 505 Mar". 125 seconds is 2 × 60 + 5, hence "2m 5s".
    expect(first.textContent).toBe('📹Zara2m 5s · 🪙 12.50 · completed⭐ 505 Mar, 02:07 PM');
    // Zero seconds drops the duration part, a missing date prints "-", and a missing rating leaves
    // out its element altogether.
    expect(second.textContent).toBe('📲Asha🪙 0 · missed-');
    expect(second.querySelector('[data-testid="call-rating"]')).toBeNull();
  });

  // The pull control is rendered only along with a non-empty list, so its absence is part of the
  // empty state.
  it.each([
    ['no calls key', {}],
    ['a null list', { calls: null }],
    ['an empty list', { calls: [] }],
  ])('an answer with %s shows the empty view without a pull', async (_case, answer) => {
    const page = openHistory();
    await page.answer(answer);
    expect(screen.getByText('No calls yet')).toBeTruthy();
    expect(screen.getByText('Discover se kisi host ko call karo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'pull' })).toBeNull();
  });

  it.each([
    ['a server refusal shows its message', new ApiException(500, 'Database busy'), 'Database busy'],
    ['a transport failure shows its own text', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s in the error view', async (_case, failure, text) => {
    const page = openHistory();
    await page.fail(failure);
    expect(screen.getByText('Load nahi hua')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'pull' })).toBeNull();
  });

  // Parsing happens inside the load's try block, so a wrong shape ends in the error view like a
  // failed request. In the last case the 7 spoils the whole history, although the first call is
  // readable.
  it.each([
    ['not an object', 'oops'],
    ['calls that are not a list', { calls: { a: 1 } }],
    ['a call that is not an object', { calls: [{ host_name: 'Asha' }, 7] }],
  ])('a malformed answer (%s) is a failed load, not a crash', async (_case, answer) => {
    const page = openHistory();
    await page.answer(answer);
    expect(screen.getByText('Load nahi hua')).toBeTruthy();
    expect(screen.getByText('The server sent a call history that could not be read')).toBeTruthy();
  });

  it('a pull replaces the list by the spinner and shows the new list; a failed pull shows only the error', async () => {
    const page = openHistory();
    await page.answer({ calls: [{ host_name: 'Asha', total_cost: 1 }] });
    // The click starts a second load, which sets the loading state before it waits for the server;
    // the spinner and the hidden rows can be checked before any answer is given.
    act(() => screen.getByRole('button', { name: 'pull' }).click());
    expect(page.asked).toHaveLength(2);
    expect(spinnerShown()).toBe(true);
    expect(rows()).toHaveLength(0);
    await page.answer({ calls: [{ host_name: 'Asha' }, { host_name: 'Zara' }] });
    expect(rows().map((r) => r.querySelector('[data-testid="call-host"]')?.textContent)).toEqual(['Asha', 'Zara']);

    act(() => screen.getByRole('button', { name: 'pull' }).click());
    // A failed load stores an empty list with its error, so the two earlier rows do not stay under
    // the message.
    await page.fail(new ApiException(503, 'Maintenance'));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Maintenance')).toBeTruthy();
  });

  // The request is still open when the page closes; its late answer meets the mounted check and is
  // dropped.
  it('an answer after the page closed changes nothing', async () => {
    const page = openHistory();
    page.close();
    await page.answer({ calls: [{ host_name: 'Asha' }] });
    expect(rows()).toHaveLength(0);
  });
});
