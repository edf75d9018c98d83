// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { HolderScope, useSelect, useShownSelect, useShownWatch, type HolderLookup } from './holders';
import { ChangeNotifier } from './change_notifier';
import { NavigatorHost, StackNavigator, handleBack, navigatorKey, usePage, watchBrowserHistory, type AppNavigator, type PageContext } from './navigator';
import { closeTopOverlay, hasOpenOverlays, showBottomSheet, showDialog } from './overlays';

const lookup: HolderLookup = {
  read: () => {
    throw new Error('no holders in this test');
  },
};

/** A page that shows its name and a counter, and hands its context out. */
function Page({ name, onContext, willPop }: { name: string; onContext?: (ctx: PageContext) => void; willPop?: () => boolean | Promise<boolean> }) {
  const ctx = usePage();
  // Runs during render, so a test that assigns the context to a variable can use it as soon as the
  // act around the push returns.
  onContext?.(ctx);
  // Without a `willPop` prop the page registers a handler that allows the pop, so maybePop goes
  // through unless a test says otherwise.
  ctx.useWillPop(willPop ?? (() => true));
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`page-${name}`} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * Renders a host and hands back the navigator that the host published in the module-wide
 * navigatorKey. The explicit check gives a clear error here rather than a null access later in a
 * test.
 */
function mount(initial = <Page name="root" />): AppNavigator {
  render(
    <HolderScope root={lookup}>
      <NavigatorHost initial={initial} />
    </HolderScope>,
  );
  if (!navigatorKey.current) throw new Error('navigator key not set');
  return navigatorKey.current;
}

/** The names of the pages in the DOM, and which one is shown. */
function stack() {
  // Reads the DOM, not the navigator's own list, so it also proves what was rendered. A button
  // text such as "root:1" is cut at the colon to give "root". A covered page still counts in
  // `pages` but drops out of `shown`, because its frame carries visibility "hidden".
  const frames = [...document.querySelectorAll<HTMLElement>('.pexa-page')];
  return {
    pages: frames.map((f) => f.textContent?.split(':')[0]),
    shown: frames.filter((f) => f.style.visibility !== 'hidden').map((f) => f.textContent?.split(':')[0]),
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('page stack', () => {
  // The click raises the root's counter to 1 before it is covered. Had the page been unmounted and
  // built again, the last check would read "root:0".
  it('keeps covered pages mounted with their state, showing only the top', async () => {
    const nav = mount();
    act(() => screen.getByTestId('page-root').click());
    act(() => void nav.push(<Page name="detail" />));
    expect(stack()).toEqual({ pages: ['root', 'detail'], shown: ['detail'] });
    act(() => nav.pop());
    expect(stack()).toEqual({ pages: ['root'], shown: ['root'] });
    expect(screen.getByTestId('page-root').textContent).toBe('root:1');
  });

  it('settles a push with the pop result, and with undefined when the page is replaced or removed', async () => {
    const nav = mount();
    let popped!: Promise<unknown>, replaced!: Promise<unknown>, removed!: Promise<unknown>;
    // The braces keep the push promise from being returned to act. That promise settles only when
    // the page leaves the stack, and act would treat a returned promise as asynchronous work to
    // wait for. The `void` in the one-line calls does the same.
    act(() => {
      popped = nav.push(<Page name="a" />);
    });
    act(() => nav.pop('chosen'));
    await expect(popped).resolves.toBe('chosen');

    act(() => {
      replaced = nav.push(<Page name="b" />);
    });
    // The replacement takes the place of "b" alone: "b" settles with undefined and the root below
    // is untouched, leaving root and "c".
    act(() => void nav.pushReplacement(<Page name="c" />));
    await expect(replaced).resolves.toBeUndefined();
    expect(stack().pages).toEqual(['root', 'c']);

    act(() => {
      removed = nav.push(<Page name="d" />);
    });
    act(() => void nav.pushAndRemoveAll(<Page name="login" />));
    await expect(removed).resolves.toBeUndefined();
    expect(stack()).toEqual({ pages: ['login'], shown: ['login'] });
  });

  it('never pops the last page', () => {
    const nav = mount();
    act(() => nav.pop());
    expect(stack().pages).toEqual(['root']);
  });

  it('isMounted turns false once the page has left the stack', () => {
    const nav = mount();
    // The context outlives its page here: the variable still holds it after the pop, which is how
    // asynchronous code in a page can ask whether the page is still there.
    let ctx!: PageContext;
    act(() => void nav.push(<Page name="a" onContext={(c) => (ctx = c)} />));
    expect(ctx.isMounted()).toBe(true);
    act(() => nav.pop());
    expect(ctx.isMounted()).toBe(false);
  });
  it('tells a page whether it is on top, and when it gets there again or leaves first', async () => {
    // Drives the stack without rendering anything, so promises and page contexts can be checked
    // with no act calls.
    const nav = new StackNavigator(() => lookup);
    void nav.push(<p>root</p>);
    void nav.push(<p>call</p>);
    const call = nav.pages[1].ctx;
    expect(call.isOnTop()).toBe(true);
    await expect(call.whenOnTop()).resolves.toBe(true);

    void nav.push(<p>wallet</p>);
    expect(call.isOnTop()).toBe(false);
    let back: boolean | undefined;
    void call.whenOnTop().then((v) => (back = v));
    // The stack is now root, call, wallet, wallet detail. The first pop uncovers the wallet, so
    // the call page's wait must stay open; only the second pop brings the call page to the top.
    void nav.push(<p>wallet detail</p>);
    nav.pop();
    // Gives the `then` callback above a microtask to run, so an undefined `back` means the wait is
    // still open and not merely unreported.
    await Promise.resolve();
    expect(back).toBeUndefined();
    nav.pop();
    await Promise.resolve();
    expect(back).toBe(true);

    void nav.push(<p>wallet</p>);
    // A page removed while covered can never reach the top again, so its wait has to end with
    // false; otherwise code awaiting it would hang.
    const left = call.whenOnTop();
    void nav.pushAndRemoveAll(<p>login</p>);
    await expect(left).resolves.toBe(false);
    expect(call.isOnTop()).toBe(false);
  });
});

describe('maybePop', () => {
  it('a refusing handler keeps the page and counts as handled', async () => {
    const nav = mount();
    act(() => void nav.push(<Page name="call" willPop={() => false} />));
    let handled!: boolean;
    await act(async () => {
      handled = await nav.maybePop();
    });
    // True means the back was dealt with, not that a page was popped: the refusing page is still
    // on the stack.
    expect(handled).toBe(true);
    expect(stack().pages).toEqual(['root', 'call']);
  });

  it('an allowing handler pops with the result', async () => {
    const nav = mount();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(<Page name="a" willPop={async () => true} />);
    });
    await act(async () => {
      await nav.maybePop('r');
    });
    await expect(result).resolves.toBe('r');
    expect(stack().pages).toEqual(['root']);
  });

  it('on the only page it answers false (nothing to pop) unless the page refuses', async () => {
    const nav = mount();
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('a second back while the handler is still deciding runs the handler once', async () => {
    const nav = mount();
    let decide!: (allow: boolean) => void;
    // The handler's promise stays open until the test calls `decide`, which keeps the first
    // maybePop undecided while the second one arrives.
    const handler = vi.fn(() => new Promise<boolean>((resolve) => (decide = resolve)));
    act(() => void nav.push(<Page name="call" willPop={handler} />));
    let first!: Promise<boolean>, second!: Promise<boolean>;
    act(() => {
      first = nav.maybePop();
      second = nav.maybePop();
    });
    await act(async () => {
      // `decide` is assigned only when the handler runs, so maybePop gets a turn before it is
      // called.
      await Promise.resolve();
      decide(true);
      await first;
      await second;
    });
    // The call count is the telling check. A second pop would find only the root, which is never
    // popped, so the stack alone would look right even if the handler had run twice.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(stack().pages).toEqual(['root']);
  });

  it('does not pop a page that a handler replaced meanwhile', async () => {
    const nav = mount();
    act(() => {
      void nav.push(
        <Page
          name="a"
          willPop={() => {
            // The handler swaps its own page for "summary" and then allows the pop. A pop that
            // simply took the top page would remove "summary" and leave only the root.
            void nav.pushReplacement(<Page name="summary" />);
            return true;
          }}
        />,
      );
    });
    await act(async () => {
      await nav.maybePop();
    });
    expect(stack().pages).toEqual(['root', 'summary']);
  });
});

/**
 * A browser's session history as far as the app sees it: the page before the app, the app's own
 * entry, and whatever the app pushes. Traversals are queued like a browser's; a back past the app's
 * own entry leaves the app.
 */
class FakeBrowser {
  entries = ['before the app', 'app'];
  index = 1;
  left = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Arrow functions keep `this` on the FakeBrowser although the methods are called through the
   * nested history object.
   */
  readonly history = {
    pushState: () => {
      // As in a browser, pushing drops the entries ahead of the current one. With index 1 and an
      // old guard at 2, the old guard is removed, a new one is added and the index becomes 2, so
      // guards never pile up from going back and pushing again.
      this.entries.splice(this.index + 1, Infinity, 'guard');
      this.index++;
    },
    back: () => this.back(),
  };

  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.delete(listener);
  }

  back() {
    // The index moves in a later timer, not during the call. Two backs in a row therefore run as
    // two separate turns, and code can push an entry between them.
    setTimeout(() => {
      if (this.left) return;
      this.index--;
      // Index 1 is the app's own entry. A back from there reaches 0, which counts as leaving, and
      // no popstate is delivered because the app's page is gone.
      if (this.index < 1) {
        this.left = true;
        return;
      }
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }
}

/** Lets queued traversals, back handlers and their pops run. */
async function settle() {
  // One turn is not enough: a back takes a timer, the pop it causes may queue a further traversal,
  // and handlers add promise steps between them. Six turns leave room for such a chain.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Collects the navigators made by browserWith so the cleanup after each test can empty their
 * stacks.
 */
const navigators: StackNavigator[] = [];

function browserWith(...pages: string[]) {
  const nav = new StackNavigator(() => lookup);
  navigators.push(nav);
  const browser = new FakeBrowser();
  // The pages are pushed before the watcher starts, so it meets a stack that may already need its
  // guard entry.
  for (const name of pages) void nav.push(<p>{name}</p>);
  const stop = watchBrowserHistory(nav, browser as unknown as Window);
  return { nav, browser, stop };
}

describe('browser back', () => {
  // Pages leaving take their overlays along, so no test starts with another one's dialog.
  afterEach(() => {
    // `splice(0)` empties the shared list while returning its contents, so a navigator is cleaned
    // up once. Replacing the whole stack is needed because pop would leave the last page, and its
    // overlays, in place.
    for (const nav of navigators.splice(0)) void nav.pushAndRemoveAll(<p>after</p>);
  });

  it('keeps one entry while a page is pushed: each back pops a page, and only the back on the first page leaves', async () => {
    const { nav, browser, stop } = browserWith('root', 'a');
    void nav.push(<p>b</p>);
    // Three pages share a single guard at index 2. The first back lands on index 1 and pops "b";
    // with two pages left the guard must return, or the next back would leave. After the second
    // back only the root remains, without a guard, so the third goes to index 0.
    expect(browser.entries).toEqual(['before the app', 'app', 'guard']);

    browser.back();
    await settle();
    expect(nav.pages).toHaveLength(2);
    expect(browser.left).toBe(false);

    browser.back();
    await settle();
    expect(nav.pages).toHaveLength(1);
    expect(browser.left).toBe(false);

    // Nothing left to close: the next back is the user leaving the app, not a spare entry.
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
    stop();
  });

  it('a page that closes by itself takes the entry along, so the next back leaves; one replaced at once keeps it', async () => {
    const { nav, browser, stop } = browserWith('root', 'ringing');
    // No back was pressed, so the guard at index 2 is now spare. The watcher has to step back over
    // it to index 1; otherwise the user's next back would appear to do nothing.
    nav.pop();
    await settle();
    expect(browser.index).toBe(1);
    browser.back();
    await settle();
    expect(browser.left).toBe(true);

    const again = browserWith('root', 'call');
    // Closed and followed by the next page in the same moment: the entry comes back for it.
    again.nav.pop();
    void again.nav.push(<p>summary</p>);
    await settle();
    expect(again.browser.entries[again.browser.index]).toBe('guard');
    again.browser.back();
    await settle();
    expect(again.nav.pages).toHaveLength(1);
    expect(again.browser.left).toBe(false);
    stop();
    again.stop();
  });

  it('a back on a dialog that a slow back opened closes the dialog and stays in the app', async () => {
    // A page whose back asks something first (the call asks for a rating) and then closes itself.
    const { nav, browser, stop } = browserWith('root', 'call');
    const call = nav.pages[1];
    const asked: unknown[] = [];
    // No component is rendered to call useWillPop, so the handler is registered directly, in the
    // ref-like shape with a `current` function.
    call.willPop.add({
      current: async () => {
        asked.push(await showDialog<number>(call.ctx, () => <p>rate</p>));
        nav.pop();
        // The handler has already closed its page, so it answers false to ask for no further pop.
        return false;
      },
    });

    browser.back();
    await settle();
    expect(hasOpenOverlays()).toBe(true);
    // This back arrives while the first one is still waiting on the dialog's answer. It has to
    // reach the dialog, and the guard has to be in place again by then.
    browser.back();
    await settle();
    // The single undefined shows two things: the dialog was dismissed without an answer, and the
    // page's handler ran only once over both backs.
    expect(asked).toEqual([undefined]);
    expect(nav.pages).toHaveLength(1);
    expect(browser.left).toBe(false);
    stop();
  });

  it('two quick backs while the page decides run its handler once and stay in the app; a non-dismissible dialog stays too', async () => {
    const { nav, browser, stop } = browserWith('root', 'call');
    const call = nav.pages[1];
    let finish!: () => void;
    const handler = vi.fn(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return true;
    });
    call.willPop.add({ current: handler });

    // Both traversals are queued before either runs. The first moves from 2 to 1; unless a guard
    // is pushed again before the second timer, that one moves from 1 to 0 and leaves the app.
    browser.back();
    browser.back();
    await settle();
    expect(browser.left).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    expect(nav.pages).toHaveLength(1);
    expect(browser.left).toBe(false);

    // Only one page is left, yet a back must not leave the app while this dialog is open, so an
    // open overlay calls for the guard just as a second page does.
    void showDialog<void>(nav.pages[0].ctx, () => <p>summary</p>, { dismissible: false });
    await settle();
    browser.back();
    browser.back();
    await settle();
    expect(hasOpenOverlays()).toBe(true);
    expect(browser.left).toBe(false);
    stop();
  });
});

describe('overlays and the stack', () => {
  it('back closes a dismissible overlay before it touches the page, and leaves a non-dismissible one', async () => {
    const nav = mount();
    let ctx!: PageContext;
    act(() => void nav.push(<Page name="a" onContext={(c) => (ctx = c)} />));
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showBottomSheet<boolean>(ctx, () => <p>sheet</p>);
    });
    await act(async () => {
      expect(await handleBack(nav)).toBe(true);
    });
    await expect(sheet).resolves.toBeUndefined();
    expect(stack().pages).toEqual(['root', 'a']);

    let rating!: Promise<unknown>;
    act(() => {
      rating = showDialog<number>(ctx, () => <p>rate</p>, { dismissible: false });
    });
    // True although nothing closed: a non-dismissible overlay still uses up the back, so it does
    // not fall through to the page beneath.
    expect(closeTopOverlay()).toBe(true);
    expect(hasOpenOverlays()).toBe(true);
    expect(stack().pages).toEqual(['root', 'a']);
    // The page leaving the stack takes its overlays with it, dismissible or not.
    act(() => void nav.pushAndRemoveAll(<Page name="login" />));
    await expect(rating).resolves.toBeUndefined();
    expect(hasOpenOverlays()).toBe(false);
  });

  it('Escape closes only the top dismissible overlay, whatever has the focus, and never a non-dismissible one', async () => {
    const nav = mount();
    let ctx!: PageContext;
    act(() => void nav.push(<Page name="a" onContext={(c) => (ctx = c)} />));
    // Dispatched on the body, outside both overlays' content, and bubbling, so it reaches a
    // listener higher up without any overlay having the focus.
    const escape = () => act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    let below!: Promise<unknown>;
    let top!: Promise<unknown>;
    act(() => {
      below = showBottomSheet(ctx, () => <p>below</p>);
      top = showBottomSheet(ctx, () => <p>top</p>);
    });
    const settled: string[] = [];
    void below.then(() => settled.push('below'));
    void top.then(() => settled.push('top'));
    escape();
    // The empty async act lets pending promise callbacks run, so `settled` is up to date before it
    // is checked.
    await act(async () => {});
    expect(settled).toEqual(['top']);
    escape();
    await act(async () => {});
    expect(settled).toEqual(['top', 'below']);

    let rating!: Promise<unknown>;
    act(() => {
      rating = showDialog<number>(ctx, () => <p>rate</p>, { dismissible: false });
    });
    escape();
    await act(async () => {});
    expect(hasOpenOverlays()).toBe(true);
    expect(stack().pages).toEqual(['root', 'a']);
    // Escape cannot end this dialog, so removing its page does; its promise settles and no open
    // overlay is carried into the next test.
    act(() => void nav.pushAndRemoveAll(<Page name="login" />));
    await expect(rating).resolves.toBeUndefined();
  });

  it("a page pushed over an overlay's page covers the overlay: back is that page's, and the overlay comes back unanswered", async () => {
    const nav = mount();
    let ctx!: PageContext;
    act(() => void nav.push(<Page name="wallet" onContext={(c) => (ctx = c)} />));
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showDialog<number>(ctx, () => <p>amount</p>);
    });
    let answered = false;
    // A flag is used because awaiting the dialog here would hang: it is meant to stay unanswered
    // while the ringing page comes and goes.
    void dialog.then(() => (answered = true));

    act(() => void nav.push(<Page name="ringing" />, { fullscreenDialog: true }));
    // The dialog still exists and its promise is open, but it belongs to a covered page, so it
    // does not count as open and cannot take the back meant for the ringing page.
    expect(hasOpenOverlays()).toBe(false);
    // Back rejects the ring (pops its page); the dialog stays, unanswered.
    await act(async () => {
      expect(await handleBack(nav)).toBe(true);
    });
    expect(stack().pages).toEqual(['root', 'wallet']);
    expect(answered).toBe(false);
    expect(hasOpenOverlays()).toBe(true);

    // The next back is the dialog's again.
    await act(async () => {
      expect(await handleBack(nav)).toBe(true);
    });
    await expect(dialog).resolves.toBeUndefined();
    expect(stack().pages).toEqual(['root', 'wallet']);
  });
});

describe('views that only show a holder', () => {
  class Counter extends ChangeNotifier {
    value = 0;
    bump() {
      this.value++;
      this.notify();
    }
  }

  it('are not redrawn while their page is covered, and show the latest value once it is on top again', () => {
    const counter = new Counter();
    // Answers with the same counter whatever type is asked for, which is enough because the views
    // here look up nothing else.
    const holders: HolderLookup = { read: <T,>() => counter as T };
    let tabDraws = 0;
    function Tab() {
      // Counts in the render body, so a redraw that leaves the text unchanged is noticed as well.
      tabDraws++;
      const value = useShownSelect(Counter, (c) => c.value);
      const watched = useShownWatch(Counter);
      return <p data-testid="tab">{`${value} ${watched.value}`}</p>;
    }
    function Top() {
      return <p data-testid="top">{useSelect(Counter, (c) => c.value)}</p>;
    }
    render(
      <HolderScope root={holders}>
        <NavigatorHost initial={<Tab />} />
      </HolderScope>,
    );
    const nav = navigatorKey.current!;
    act(() => counter.bump());
    expect(screen.getByTestId('tab').textContent).toBe('1 1');

    act(() => void nav.push(<Top />));
    // Taken after the push, because being covered may itself redraw the tab; only redraws caused
    // by the counter should count from here.
    const drawnWhenCovered = tabDraws;
    // Each bump has its own act, so React cannot merge the three into one redraw. The value goes
    // from 1 to 4, which the top page follows through plain useSelect.
    for (let i = 0; i < 3; i++) act(() => counter.bump());
    expect(tabDraws).toBe(drawnWhenCovered);
    expect(screen.getByTestId('top').textContent).toBe('4');

    act(() => nav.pop());
    // No notify happens between the pop and this check: being shown again is enough to make both
    // hooks read the current value, 4.
    expect(screen.getByTestId('tab').textContent).toBe('4 4');
    act(() => counter.bump());
    expect(screen.getByTestId('tab').textContent).toBe('5 5');

    // Outside any page (an overlay's content, say) they follow every change.
    cleanup();
    // The counter itself was not reset by the cleanup and still holds 5, so the one bump below
    // gives 6.
    render(
      <HolderScope root={holders}>
        <Tab />
      </HolderScope>,
    );
    act(() => counter.bump());
    expect(screen.getByTestId('tab').textContent).toBe('6 6');
  });
});
