import { expect, ownDevServer, registerOverApi, test } from './fixtures';

// How the waits grow and end is the server's to test, on a pinned clock (abuse.test.ts). Here the
// server's clock stands still, so the wait that follows ten wrong passwords lasts while the page
// signs in, and no test sits out a real lock-out.
test('a mobile that keeps failing must wait, and the login page shows the server’s text even for the right password', async ({ page }) => {
  const server = await ownDevServer({ clock: { now: Date.now() } });
  try {
    const { mobile } = await registerOverApi(server.url, { password: 'right-pass' });
    for (let i = 0; i < 10; i++) {
      const answer = await fetch(`${server.url}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password: 'guess' }) });
      expect(answer.status).toBe(400);
    }
    await page.goto(server.url);
    await expect(page.getByText('Login to continue')).toBeVisible();
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile);
    await page.getByRole('textbox', { name: 'Password' }).fill('right-pass');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('.pexa-snack', { hasText: /^Bahut zyada koshishein\. \d+ second baad phir try karo\.$/ })).toBeVisible();
    await expect(page.getByText('Login to continue')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('right-pass');
  } finally {
    await server.close();
  }
});
