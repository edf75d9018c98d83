import type { AppContext } from '../context';
import { settleSilentCalls } from './calls';

/** How often the server looks for calls whose client went silent. */
export const SWEEP_INTERVAL_MS = 5000;

export interface CallSweeper {
  stop(): void;
}

/**
 * Ends calls whose client went silent (an app closed mid-call, a phone gone offline) even when no
 * request of that user comes again, so that their seconds stop counting and the host is free.
 * A failed round is reported and the next one tries again; the timer keeps no process alive.
 */
export function startCallSweeper(ctx: AppContext, onError: (error: unknown) => void): CallSweeper {
  const timer = setInterval(() => {
    try {
      settleSilentCalls(ctx);
    } catch (error) {
      onError(error);
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
