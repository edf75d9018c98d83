/*
 * Runs the password and session controls of the profile page against a dev server, with every
 * account created over the API. Registered callers get a second login where it matters, so a test
 * can ask the server which of the two tokens still works, instead of trusting what the screen
 * says. Screen checks and token checks alternate: a refused, cancelled or failed action must leave
 * the sessions alone, and a completed one must end the right ones. The guest case only checks
 * which menu rows exist.
 */
import { test, expect, guestToken, openProfile, profileMenuRow, registerOverApi, snack } from './fixtures';

/** A second device of the same account: a token of its own, from a login over the API. */
async function secondDevice(baseUrl: string, mobile: string, password: string): Promise<string> {
  // The status is asserted here, so a call also proves that this mobile and password can sign in;
  // the password test ends with such a call.
  const res = await fetch(`${baseUrl}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Only a 200 counts as alive. Any other status gives false, so a true result is the stronger
 * evidence of the two.
 */
const sessionAlive = async (baseUrl: string, token: string) => (await fetch(`${baseUrl}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status === 200;

test('a registered caller changes the password on the profile page: the rules of the form, a wrong current one, the busy button, the other phone signed out', async ({ page, devServer }) => {
  const { token, mobile } = await registerOverApi(devServer.url, { password: 'old-pass' });
  const otherPhone = await secondDevice(devServer.url, mobile, 'old-pass');
  await openProfile(page, token);
  await profileMenuRow(page, 'Change password').click();
  const form = page.getByTestId('change-password-screen');
  const current = form.getByLabel('Current Password');
  const next = form.getByLabel('New Password');
  const button = form.getByRole('button', { name: 'Change password' });

  // Nothing is sent until both fields hold what the registration form asks of a password.
  let sent = 0;
  // Counts requests as the page issues them, whatever their answer: 0 after the refused short
  // password, then the wrong current password and the accepted change make the 2 expected at the
  // end.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/auth/change-password')) sent += 1;
  });
  await current.fill('old-pass');
  await next.fill('abc');
  await button.click();
  await expect(snack(page, 'Current password aur 4+ char naya password daalo')).toBeVisible();
  expect(sent).toBe(0);

  await current.fill('not-my-pass');
  await next.fill('new pass 9');
  await button.click();
  await expect(snack(page, 'Current password galat hai')).toBeVisible();
  expect(await sessionAlive(devServer.url, otherPhone)).toBe(true);

  // While the change is on its way the button is busy and takes no second tap.
  let release!: () => void;
  // The promise executor runs at once, so release is already set when the route below starts
  // waiting on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/auth/change-password', async (route) => {
    await held;
    await route.continue();
  });
  await current.fill('old-pass');
  // The new password is still in its field from the refused attempt, and Enter submits the form
  // without the button.
  await next.press('Enter');
  await expect(form.getByRole('progressbar', { name: 'Changing password' })).toBeVisible();
  await expect(form.locator('button[type="submit"]')).toBeDisabled();
  release();
  await expect(snack(page, 'Password badal gaya. Baaki sab devices se logout ho gaye.')).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  expect(sent).toBe(2);

  // The two tokens part ways here: the other phone's is refused, while the one that made the
  // change goes on working.
  expect(await sessionAlive(devServer.url, otherPhone)).toBe(false);
  expect(await sessionAlive(devServer.url, token)).toBe(true);
  await secondDevice(devServer.url, mobile, 'new pass 9');
});

test('"Log out of all devices" asks first, then ends every session and shows the login page', async ({ page, devServer }) => {
  const { token, mobile } = await registerOverApi(devServer.url, { password: 'pass1234' });
  const otherPhone = await secondDevice(devServer.url, mobile, 'pass1234');
  await openProfile(page, token);

  await profileMenuRow(page, 'Log out of all devices').click();
  const dialog = page.getByTestId('logout-all-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog closing is not enough; the other phone's token shows that Cancel ended nothing on
  // the server.
  expect(await sessionAlive(devServer.url, otherPhone)).toBe(true);

  await profileMenuRow(page, 'Log out of all devices').click();
  await page.getByTestId('logout-all-dialog').getByRole('button', { name: 'Log out all' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect([await sessionAlive(devServer.url, token), await sessionAlive(devServer.url, otherPhone)]).toEqual([false, false]);
  // The next start asks to sign in.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a failed "Log out of all devices" keeps this phone signed in and says why', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  // The route answers in the server's place, so the request never arrives there and the token must
  // still work at the end.
  await page.route('**/api/v1/auth/logout-all', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Server busy hai"}' }));
  await openProfile(page, token);
  await profileMenuRow(page, 'Log out of all devices').click();
  await page.getByTestId('logout-all-dialog').getByRole('button', { name: 'Log out all' }).click();
  await expect(snack(page, 'Server busy hai')).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  expect(await sessionAlive(devServer.url, token)).toBe(true);
});

test('a guest sees neither: a guest has no password and one session', async ({ page, devServer }) => {
  await openProfile(page, await guestToken(devServer.url));
  await expect(profileMenuRow(page, 'Unlock full account')).toBeVisible();
  await expect(profileMenuRow(page, 'Change password')).toHaveCount(0);
  await expect(profileMenuRow(page, 'Log out of all devices')).toHaveCount(0);
});
