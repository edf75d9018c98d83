// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { failedModuleUrl } from '../platform/import_again';
import { lazyPage, lazyPart, PAGE_LOAD_FAILED_TEXT } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A loader whose every call fails until `succeed` is set, counting its calls. */
function flakyLoader() {
  // The test holds on to state and can flip succeed between calls, which plays a connection that
  // comes back.
  const state = { calls: 0, succeed: false };
  const load = vi.fn(async () => {
    state.calls++;
    if (!state.succeed) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
  return { state, load };
}

afterEach(() => {
  cleanup();
  // Puts back the console.error that some cases silence, so real errors show again in the others.
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  it('shows the page with its props once the code arrives', async () => {
    const Page = lazyPage(async () => Greeting);
    render(<Page name="Asha" />);
    expect(await screen.findByText('hello Asha')).toBeTruthy();
  });

  it('a page made after its code was preloaded shows in its first render, with no loading view', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load);
    // Once this settles the code is loaded, so the page's initial state already holds the
    // component.
    await Page.preload();
    render(<Page name="Mira" />);
    // Must be getByText: findByText would wait, and so would also pass if a loading view came
    // first.
    expect(screen.getByText('hello Mira')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload does not fail, and the page then loads when shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, load } = flakyLoader();
    const Page = lazyPage(load);
    // The loader rejects here, yet preload resolves, so callers can ignore its promise.
    await expect(Page.preload()).resolves.toBeUndefined();
    // The failure must not be remembered: rendering has to call the loader again to find it
    // working.
    state.succeed = true;
    render(<Page name="Kiran" />);
    expect(await screen.findByText('hello Kiran')).toBeTruthy();
  });

  it('a failed load shows the retry view instead of throwing, and Retry loads again', async () => {
    // React reports the caught error to the console; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, load } = flakyLoader();
    const Page = lazyPage(load);
    render(<Page name="Ravi" />);

    expect(await screen.findByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();

    state.succeed = true;
    // The click clears the failed state, whose effect then asks for the code. The async act lets
    // that request and the render after it finish.
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(await screen.findByText('hello Ravi')).toBeTruthy();
    // One failed call and one for Retry. The first render and its effect both ask for the code,
    // but they share a single load.
    expect(state.calls).toBe(2);
  });
});

describe('failedModuleUrl', () => {
  // The address is taken from the browser's error message, without a retry query left by an
  // earlier attempt. A message that names no address gives undefined.
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/register_screen-Bx1.js', 'http://127.0.0.1:4173/assets/register_screen-Bx1.js'],
    ['Failed to fetch dynamically imported module: https://a.example/assets/x-1.js?retry=17', 'https://a.example/assets/x-1.js'],
    ['error loading dynamically imported module: https://a.example/assets/y.js', 'https://a.example/assets/y.js'],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('lazyPart', () => {
  it('renders nothing until loaded, then the part; a later mount reuses the loaded code', async () => {
    const load = vi.fn(async () => Greeting);
    const Part = lazyPart(load);
    const { container, unmount } = render(<Part name="Meera" />);
    // Read right after the first render, before the loader's promise can settle.
    expect(container.textContent).toBe('');
    expect(await screen.findByText('hello Meera')).toBeTruthy();
    unmount();

    render(<Part name="again" />);
    // The second mount starts with the loaded component, so the text is there without waiting and
    // the loader is not called again.
    expect(screen.getByText('hello again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load leaves the place empty and the next mount tries again', async () => {
    const { state, load } = flakyLoader();
    const Part = lazyPart(load);
    const first = render(<Part name="x" />);
    // Lets the rejected load settle, so the check below sees the state after the failure and not
    // the one before it.
    await act(async () => {});
    expect(first.container.textContent).toBe('');
    first.unmount();

    state.succeed = true;
    render(<Part name="y" />);
    expect(await screen.findByText('hello y')).toBeTruthy();
    // The failed mount does not retry by itself; the second call comes from the new mount.
    expect(state.calls).toBe(2);
  });
});
