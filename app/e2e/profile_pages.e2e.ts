/*
 * Drives the Edit profile and Call history pages in a browser and checks both sides: what the page
 * shows and what the server's API returns afterwards. Each test registers its own user over the
 * API, stores that user's token in the page and reaches the page under test through the Profile
 * tab, so browser and direct API calls act for the same account. The edit tests fill the form and
 * read the user record back. The history tests prepare their calls or a replaced answer before
 * opening the page, because the list is requested as it opens.
 */
import type { Page } from '@playwright/test';
import { test, expect, giveCoins, registerOverApi, snack, userApi, withStoredToken } from './fixtures';

type Json = Record<string, unknown>;

// A 2 × 2 PNG: small, but a real image the photo picker can decode and re-encode.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Asks the server instead of the page, so a check on the result proves that a save was stored and
 * not merely displayed. The fields stay `unknown`; callers match or convert them.
 */
const userOf = async (baseUrl: string, token: string) => (await userApi<{ user: Json }>(baseUrl, token, 'GET', '/api/v1/auth/me')).user;

/** Signs in with `token`, opens the Profile tab and from it the menu entry `entry`. */
async function openFromProfile(page: Page, token: string, entry: 'Edit profile' | 'Call history') {
  // The token is put in place before the first load, so that the app finds it when it starts.
  await withStoredToken(page, token);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  // A locator is resolved anew at each use, so the returned one still works after the opened page
  // has closed, when tests look at the tab again.
  const profile = page.locator('#main-tab-4').getByTestId('profile-screen');
  // Anchored at the start only: the button's accessible name may go on after the entry's title.
  await profile.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  return profile;
}

// By role: pages under the top one are hidden from the accessibility tree, so these find the shown page's fields.
const nameBox = (page: Page) => page.getByRole('textbox', { name: 'Name', exact: true });
const interestsBox = (page: Page) => page.getByRole('textbox', { name: 'Interests (comma separated)' });
const genderBox = (page: Page) => page.getByRole('combobox', { name: 'Gender' });
/**
 * Found by its type, not its text, so the locator holds whatever label the button shows at the
 * time.
 */
const saveButton = (page: Page) => page.getByTestId('edit-profile').locator('button[type="submit"]');

test.describe('Edit profile', () => {
  test('name, gender and interests are saved on the server; the profile tab shows the new name', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!, { name: 'Old Name' });
    const profile = await openFromProfile(page, token, 'Edit profile');
    await expect(page.getByText('Edit Profile', { exact: true })).toBeVisible();
    await expect(page.getByText('Tap to change photo')).toBeVisible();
    await expect(nameBox(page)).toHaveValue('Old Name');
    // No gender was passed at registration, so this is the starting value, and choosing 'female'
    // below is a real change.
    await expect(genderBox(page)).toHaveValue('male');

    // The outer spaces must be gone when the record is read back: '  New Name  ' is expected as
    // 'New Name', and the text 'Music, Dance' as the two items 'Music' and 'Dance', without the
    // space after the comma.
    await nameBox(page).fill('  New Name  ');
    await genderBox(page).selectOption('female');
    await interestsBox(page).fill('Music, Dance');
    await saveButton(page).click();

    await expect(snack(page, '✅ Profile updated!')).toBeVisible();
    await expect(page.getByTestId('edit-profile')).toHaveCount(0);
    // Nothing reloads the app between the save and this check, so the tab has to take over the new
    // name by itself.
    await expect(profile.getByRole('heading', { name: 'New Name' })).toBeVisible();
    const user = await userOf(baseURL!, token);
    expect(user).toMatchObject({ name: 'New Name', gender: 'female', interests: ['Music', 'Dance'] });

    // Opened again, the form starts from the saved record, the interests joined again.
    await profile.getByRole('button', { name: /^Edit profile/ }).click();
    await expect(nameBox(page)).toHaveValue('New Name');
    await expect(genderBox(page)).toHaveValue('female');
    await expect(interestsBox(page)).toHaveValue('Music, Dance');
  });

  test('a picked photo is uploaded and becomes the profile picture', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    const uploads: string[] = [];
    page.on('request', (request) => {
      // A multipart content type carries a boundary that differs from request to request; cutting
      // at the first ';' leaves 'multipart/form-data', which can be compared exactly.
      if (new URL(request.url()).pathname === '/api/v1/auth/profile') uploads.push(`${request.method()} ${request.headers()['content-type']?.split(';')[0]}`);
    });
    const profile = await openFromProfile(page, token, 'Edit profile');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    // Saving waits for this label, the sign that the picked photo has arrived in the form.
    await expect(page.getByRole('button', { name: /New photo chosen/ })).toBeVisible();
    await saveButton(page).click();
    await expect(snack(page, '✅ Profile updated!')).toBeVisible();

    // Comparing the whole array also fails if the page sends a second request to this path.
    expect(uploads).toEqual(['PUT multipart/form-data']);
    const picture = String((await userOf(baseURL!, token)).profile_picture);
    expect(picture).not.toBe('');
    // The stored value may be a full address or a path. A path is appended to the base URL, and
    // the result serves both for the download and for the exact `src` match below.
    const absolute = picture.startsWith('http') ? picture : `${baseURL}${picture}`;
    // The picker re-encoded the PNG as a JPEG, and the server serves it back; the profile tab shows it.
    const photo = await fetch(absolute);
    // These are the opening bytes of a JPEG. A PNG starts with 0x89, so the picked file stored
    // unchanged would fail here.
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await expect(profile.locator(`img[src="${absolute}"]`)).toBeVisible();
  });

  test("a refused save shows the server's message and keeps every input; a corrected save then works", async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!, { name: 'Keep Me' });
    await openFromProfile(page, token, 'Edit profile');
    // One character over the limit of 60 that the expected message names, so the shortest name
    // that is refused.
    const tooLong = 'N'.repeat(61);
    await nameBox(page).fill(tooLong);
    await genderBox(page).selectOption('other');
    await interestsBox(page).fill('Travel');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await saveButton(page).click();

    await expect(snack(page, 'Name 60 characters se chhota rakho')).toBeVisible();
    await expect(page.getByTestId('edit-profile')).toBeVisible();
    await expect(nameBox(page)).toHaveValue(tooLong);
    await expect(genderBox(page)).toHaveValue('other');
    await expect(interestsBox(page)).toHaveValue('Travel');
    await expect(page.getByRole('button', { name: /New photo chosen/ })).toBeVisible();
    // The gender was acceptable on its own, yet it must not be stored either: a refused save
    // changes no part of the record.
    const untouched = await userOf(baseURL!, token);
    expect(untouched).toMatchObject({ name: 'Keep Me', gender: 'male' });
    // A null or absent picture counts the same as an empty one: no photo was stored.
    expect(untouched.profile_picture ?? '').toBe('');

    await nameBox(page).fill('Kept Me');
    await expect(saveButton(page)).toBeEnabled();
    await saveButton(page).click();
    // The confirmation queues behind the error message; the page closing is the sign of success.
    await expect(page.getByTestId('edit-profile')).toHaveCount(0);
    // Only the name was typed again. Gender and interests come from the inputs kept after the
    // refusal, which shows that the kept values are really sent and not just displayed.
    expect(await userOf(baseURL!, token)).toMatchObject({ name: 'Kept Me', gender: 'other', interests: ['Travel'] });
  });

  test('a save that never reaches the server shows "Update failed" and stays open', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    // Only this path is cut off, so signing in and opening the form still work. An aborted request
    // brings no response, hence no server message, and the page must show a text of its own.
    await page.route('**/api/v1/auth/profile', (route) => route.abort('connectionfailed'));
    await openFromProfile(page, token, 'Edit profile');
    await nameBox(page).fill('Offline Name');
    await saveButton(page).click();
    await expect(snack(page, 'Update failed')).toBeVisible();
    await expect(nameBox(page)).toHaveValue('Offline Name');
    await expect(saveButton(page)).toHaveText('Save changes');
  });
});

/**
 * Takes the first online host among at most 50. Throwing here names the cause at once, where an
 * undefined host would fail later in a less obvious place.
 */
async function onlineHost(baseUrl: string, token: string): Promise<{ id: string; name: string }> {
  const { hosts } = await userApi<{ hosts: { id: string; name: string; is_online: boolean }[] }>(baseUrl, token, 'GET', '/api/v1/hosts/discover?limit=50');
  const host = hosts.find((h) => h.is_online);
  if (!host) throw new Error('no online host');
  return host;
}

const rows = (page: Page) => page.getByTestId('call-history').getByTestId('call-row');

test.describe('Call history', () => {
  test.beforeEach(async ({ admin }) => {
    // With incoming calls switched off, no simulated ring can cover the page while a test clicks
    // through it.
    await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: 2, incoming_call_enabled: false });
  });

  test('lists the calls made over the API, newest first, with their status texts, cost and rating', async ({ page, baseURL, admin, devServer }) => {
    const base = baseURL!;
    const caller = await registerOverApi(base);
    const { token } = caller;
    await giveCoins(base, admin, caller, 200);
    const host = await onlineHost(base, token);

    // A call that was answered, ran long enough to be rated (half a minute: its answer is moved
    // back rather than waited for) and was rated 4.
    const answered = await userApi<{ call_id: string }>(base, token, 'POST', '/api/v1/calls/initiate', { host_id: host.id, call_type: 'outgoing' });
    await userApi(base, token, 'POST', `/api/v1/calls/answer/${answered.call_id}`, {});
    // The column counts milliseconds, so the call looks 40 seconds longer. This has to happen
    // between answering and ending, because ending reports the duration and takes the rating. The
    // API gives the id as a string, the table is queried with a number.
    devServer.ctx.db.prepare('UPDATE calls SET answered_at = answered_at - 40000 WHERE id = ?').run(Number(answered.call_id));
    // The reported duration and cost are kept for the row check, since the exact seconds depend on
    // how long the requests took.
    const ended = await userApi<{ duration_seconds: number; total_cost: number }>(base, token, 'POST', '/api/v1/calls/end', { call_id: answered.call_id, rating: 4 });
    // One cancelled before the host answered, and two incoming calls: one rejected, one missed.
    const cancelled = await userApi<{ call_id: string }>(base, token, 'POST', '/api/v1/calls/initiate', { host_id: host.id, call_type: 'outgoing' });
    await userApi(base, token, 'POST', '/api/v1/calls/end', { call_id: cancelled.call_id });
    await userApi(base, token, 'POST', '/api/v1/calls/incoming/respond', { host_id: host.id, action: 'rejected' });
    await userApi(base, token, 'POST', '/api/v1/calls/incoming/respond', { host_id: host.id, action: 'missed' });

    const asked: string[] = [];
    // The calls above were not made by the page, so this listener records only what the app itself
    // asks for. It is attached before the page opens to catch the first request.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/calls/history') asked.push(url.search);
    });
    await openFromProfile(page, token, 'Call history');
    await expect(page.getByText('📞 Call History')).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    expect(asked).toEqual(['?limit=50']);

    // Newest first is the reverse of the order of creation above: answered, cancelled, rejected,
    // missed. `all()` does not wait for rows to appear, so the count of 4 must have been confirmed
    // before it.
    const [missed, rejected, cancelledRow, completed] = await rows(page).all();
    await expect(missed).toContainText('📲');
    await expect(missed).toContainText(host.name);
    // The whole text is compared, so this also proves that a call without any duration shows no
    // '0m 0s' in front.
    await expect(missed.getByTestId('call-subtitle')).toHaveText('🪙 0 · missed');
    await expect(rejected.getByTestId('call-subtitle')).toHaveText('🪙 0 · rejected');
    await expect(cancelledRow).toContainText('📹');
    await expect(cancelledRow.getByTestId('call-subtitle')).toHaveText('🪙 0 · cancelled');
    await expect(cancelledRow.getByTestId('call-rating')).toHaveCount(0);
    const seconds = ended.duration_seconds;
    // Whole costs are shown without decimals, others with two: 12 gives '12' and 12.5 gives
    // '12.50'.
    const cost = Number.isInteger(ended.total_cost) ? String(ended.total_cost) : ended.total_cost.toFixed(2);
    // 40 seconds give '0m 40s · ' and 95 give '1m 35s · '; below one second the part is left out.
    const duration = seconds >= 1 ? `${Math.floor(seconds / 60)}m ${seconds % 60}s · ` : '';
    await expect(completed.getByTestId('call-subtitle')).toHaveText(`${duration}🪙 ${cost} · completed`);
    await expect(completed.getByTestId('call-rating')).toHaveText('⭐ 4');
    // Each row carries the day it was made, in the app's date format.
    await expect(completed).toContainText(/\d\d [A-Z][a-z]{2}, \d\d:\d\d [AP]M/);
  });

  test('a user without calls sees "No calls yet"', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    await openFromProfile(page, token, 'Call history');
    const history = page.getByTestId('call-history');
    await expect(history.getByText('No calls yet')).toBeVisible();
    await expect(history.getByText('Discover se kisi host ko call karo')).toBeVisible();
    // Checked after the empty text is visible, because a list that is still loading has no rows
    // either.
    await expect(rows(page)).toHaveCount(0);
  });

  test('a failed load shows "Load nahi hua" with the server\'s message; back returns to the profile tab', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    // Matched by path alone, because the app adds a query such as '?limit=50' to this request.
    await page.route((url) => url.pathname === '/api/v1/calls/history', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'History abhi band hai' }) }),
    );
    const profile = await openFromProfile(page, token, 'Call history');
    const history = page.getByTestId('call-history');
    await expect(history.getByText('Load nahi hua')).toBeVisible();
    await expect(history.getByText('History abhi band hai')).toBeVisible();
    await history.getByRole('button', { name: 'Back' }).click();
    // The page must be removed, not just hidden, which uncovers the profile tab it was opened
    // from.
    await expect(history).toHaveCount(0);
    await expect(profile).toBeVisible();
  });
});
