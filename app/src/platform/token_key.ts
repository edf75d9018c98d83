/**
 * The secure-store key of the session token. On the web it is also the localStorage key, which the
 * start script in index.html reads before the app's code has loaded and the browser tests seed, so
 * this module imports nothing (the build reads it too).
 */
export const TOKEN_KEY = 'auth_token';
