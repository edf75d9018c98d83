/*
 * Makes the server impose its waiting time on one mobile by sending wrong passwords over the API,
 * then checks that the login page reports that wait.
 */
import { expect, registerOverApi, test } from './fixtures';

test('a mobile that keeps failing must wait, and the login page shows the server’s text even for the right password', async ({ page, baseURL }) => {
  const { mobile } = await registerOverApi(baseURL!, { password: 'right-pass' });
  // Ten wrong passwords, then waits of 1, 2, 4 and 8 s: the next one is long enough for the page.
  const statuses: number[] = [];
  // A 429 carries the wait in its header. Waits under 16 s are slept out, any other status leads
  // straight to the next guess, and the first wait of 16 s or more ends the loop.
  for (let wait = 0; wait < 16; ) {
    const answer = await fetch(`${baseURL}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password: 'guess' }) });
    statuses.push(answer.status);
    wait = answer.status === 429 ? Number(answer.headers.get('retry-after')) : 0;
    if (wait > 0 && wait < 16) await new Promise((resolve) => setTimeout(resolve, wait * 1000));
  }
  // Ten guesses before the first wait and one after each of the four waits slept out.
  expect(statuses.filter((status) => status === 400)).toHaveLength(14);
  await page.goto('/');
  await expect(page.getByText('Login to continue')).toBeVisible();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill('right-pass');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('.pexa-snack', { hasText: /^Bahut zyada koshishein\. \d+ second baad phir try karo\.$/ })).toBeVisible();
  await expect(page.getByText('Login to continue')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('right-pass');
});
