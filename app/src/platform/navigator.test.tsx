// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { HolderScope, type HolderLookup } from './holders';
import { NavigatorHost, handleBack, navigatorKey, usePage, type AppNavigator, type PageContext } from './navigator';
import { closeTopOverlay, hasOpenOverlays, showBottomSheet, showDialog } from './overlays';

const lookup: HolderLookup = {
  read: () => {
    throw new Error('no holders in this test');
  },
};

/** A page that shows its name and a counter, and hands its context out. */
function Page({ name, onContext, willPop }: { name: string; onContext?: (ctx: PageContext) => void; willPop?: () => boolean | Promise<boolean> }) {
  const ctx = usePage();
  onContext?.(ctx);
  ctx.useWillPop(willPop ?? (() => true));
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`page-${name}`} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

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
    act(() => {
      popped = nav.push(<Page name="a" />);
    });
    act(() => nav.pop('chosen'));
    await expect(popped).resolves.toBe('chosen');

    act(() => {
      replaced = nav.push(<Page name="b" />);
    });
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
    let ctx!: PageContext;
    act(() => void nav.push(<Page name="a" onContext={(c) => (ctx = c)} />));
    expect(ctx.isMounted()).toBe(true);
    act(() => nav.pop());
    expect(ctx.isMounted()).toBe(false);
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
    const handler = vi.fn(() => new Promise<boolean>((resolve) => (decide = resolve)));
    act(() => void nav.push(<Page name="call" willPop={handler} />));
    let first!: Promise<boolean>, second!: Promise<boolean>;
    act(() => {
      first = nav.maybePop();
      second = nav.maybePop();
    });
    await act(async () => {
      await Promise.resolve();
      decide(true);
      await first;
      await second;
    });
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

describe('browser back', () => {
  it('keeps a history entry while a page is pushed, and a back pops that page', async () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const nav = mount();
    expect(pushState).not.toHaveBeenCalled();
    act(() => void nav.push(<Page name="a" />));
    act(() => void nav.push(<Page name="b" />));
    expect(pushState).toHaveBeenCalledTimes(1);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(stack().pages).toEqual(['root', 'a']);
    // Still a page to go back from: the entry is put back.
    expect(pushState).toHaveBeenCalledTimes(2);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(stack().pages).toEqual(['root']);
    expect(pushState).toHaveBeenCalledTimes(2);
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
    expect(closeTopOverlay()).toBe(true);
    expect(hasOpenOverlays()).toBe(true);
    expect(stack().pages).toEqual(['root', 'a']);
    // The page leaving the stack takes its overlays with it, dismissible or not.
    act(() => void nav.pushAndRemoveAll(<Page name="login" />));
    await expect(rating).resolves.toBeUndefined();
    expect(hasOpenOverlays()).toBe(false);
  });
});
