/**
 * The address of the code named by a failed dynamic import, as browsers word it ("Failed to fetch
 * dynamically imported module: https://…/x.js"), without any query; undefined when it names none.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"?#]+\.js)/.exec(message)?.[1];
}

/**
 * Imports again the code whose import failed with `error`. A browser keeps a failed module fetch
 * for the page's lifetime, so the same import fails again at once: this asks for the same code
 * under a fresh address. Undefined when the error names no code.
 */
function importAgain(error: unknown): Promise<unknown> | undefined {
  const url = failedModuleUrl(error);
  return url === undefined ? undefined : import(/* @vite-ignore */ `${url}?retry=${Date.now()}`);
}

/** Code loaded on first need: what has arrived, and a way to ask for it. */
export interface CodeLoader<T> {
  /** The code once it has arrived. */
  readonly loaded: T | undefined;
  /** Loads it: a load on its way is shared; after a failure the next call tries again, under a fresh address. */
  request(): Promise<T>;
}

/**
 * Loads a piece of code once, with `pick` taking what is wanted from the loaded module. Without
 * `freshRetry`, a failed load is retried with `load` itself: for loaders that give something other
 * than the module, which an import under a fresh address cannot stand in for.
 */
export function codeLoader<M, T>(load: () => Promise<M>, pick: (module: M) => T, { freshRetry = true }: { freshRetry?: boolean } = {}): CodeLoader<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  let lastFailure: unknown;
  return {
    get loaded() {
      return loaded;
    },
    request() {
      // Only a new load looks at the last failure: a load on its way, or code already here, is shared.
      const again = () => (freshRetry && lastFailure !== undefined ? (importAgain(lastFailure) as Promise<M> | undefined) : undefined);
      pending ??= (again() ?? load()).then(
        (module) => {
          lastFailure = undefined;
          return (loaded = pick(module));
        },
        (error: unknown) => {
          lastFailure = error;
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
