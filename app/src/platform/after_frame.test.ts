/*
 * Checks when afterFrame runs its callback: after a drawn frame, after the fallback time when no
 * frame comes, or on a zero timer when requestAnimationFrame does not exist. Each test turns on
 * fake timers and puts in its own frame stub, so time and frames move on only when the test moves
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, FRAME_FALLBACK_MS } from './after_frame';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFrame', () => {
  it('runs once after a drawn frame, and not again when the fallback comes due', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const fn = vi.fn();
    afterFrame(fn);
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
    frames.forEach((cb) => cb(0));
    // The frame callback only queues a zero timer, so fn runs on this turn and not inside the loop
    // above.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs once after the fallback when no frame is drawn (a hidden tab)', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const fn = vi.fn();
    afterFrame(fn);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs on the next timer turn where there are no frames at all', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const fn = vi.fn();
    afterFrame(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
