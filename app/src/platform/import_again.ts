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
export function importAgain(error: unknown): Promise<unknown> | undefined {
  const url = failedModuleUrl(error);
  return url === undefined ? undefined : import(/* @vite-ignore */ `${url}?retry=${Date.now()}`);
}
