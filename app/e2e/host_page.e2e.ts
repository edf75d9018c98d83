/*
 * Drives the host page in a real browser against a dev server, from the discover tab through
 * photos, videos, calls, gifts and the guest upgrade. Each test writes its own host straight into
 * the server's database, gets a token over the API, and only then loads the app, because the
 * discover tab has to find that host. Tests that watch network traffic attach their listener
 * before the page is opened, so requests made during the first load are recorded too. Results are
 * read from the screen and, where money or account state is involved, from the server through the
 * admin API.
 */
import type { Page } from '@playwright/test';
import { test, expect, freshMobile, giveCoins, guestToken, hostCard, insertFeaturedHost, insertHost, randomId, registerOverApi, withStoredToken, type AdminApi, type Db } from './fixtures';

/** A host of our own on the test server with `photos` photos, featured and newest so the discover tab shows it first. */
function insertPhotoHost(db: Db, opts: { name: string; photos: number; online?: boolean; previewVideo?: string; videos?: string[] }): string {
  const id = randomId('e2e');
  // The profile picture counts as the first photo, so `images` holds one fewer: `photos: 5` gives
  // the profile picture `-0.jpg` plus `-1.jpg` to `-4.jpg`, and `photos: 1` gives an empty
  // `images`. At least one photo is present whatever is passed; a host without any has to be
  // inserted directly.
  return insertFeaturedHost(db, {
    id,
    name: opts.name,
    profile_picture: `/media/e2e/${id}-0.jpg`,
    images: Array.from({ length: opts.photos - 1 }, (_, i) => `/media/e2e/${id}-${i + 1}.jpg`),
    preview_video: opts.previewVideo,
    videos: opts.videos,
    is_online: opts.online,
  });
}

async function serverUser(admin: AdminApi, mobile: string) {
  const { users } = await admin.request<{ users: Array<{ is_guest: boolean; wallet_balance: number }> }>(
    'GET',
    `/api/v1/admin/users?mobile=${mobile}`,
  );
  // Undefined when no account has this number, so a caller that reads a field of the result fails
  // there.
  return users[0];
}

/** A two-finger spread from the middle of `box` to its edges (Playwright has no multi-touch of its own). */
async function pinchOut(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `spread` is the distance of each finger from the centre, so the fingers are twice that apart.
  // The ids stay 0 and 1 through the gesture, which lets the browser follow the same two fingers;
  // the end event carries no points because both have lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: spread === null ? [] : [{ x: cx - spread, y: cy, id: 0 }, { x: cx + spread, y: cy, id: 1 }],
    });
  await touch('touchStart', 20);
  // The zoom follows the ratio of finger distances. In a box 400 wide, `spread` grows from 20 to
  // 400, a factor of 20, which is far beyond the limit of 4 that the photo test expects.
  for (let spread = 40; spread <= box.width; spread += 40) await touch('touchMove', spread);
  await touch('touchEnd', null);
  await cdp.detach();
}

/** Opens the app signed in, taps the host's card on the discover tab and gives the host page. */
async function openHostFromDiscover(page: Page, token: string, name: string) {
  await withStoredToken(page, token);
  await page.goto('/');
  await hostCard(page, name).click();
  const hostPage = page.getByTestId('host-detail');
  // Age 24 and the woman emoji are not set by `insertPhotoHost`; they come from the defaults
  // beneath it. A host with another age or gender can't be opened with this helper. Waiting for
  // this line also means the page has its data before a test goes on.
  await expect(hostPage.getByText(`${name}, 24 👩`)).toBeVisible();
  return hostPage;
}

test('a host opened from discover shows its page, and its photos page through with a count', async ({ page, devServer }) => {
  const name = 'Pixie Five';
  insertPhotoHost(devServer.ctx.db, { name, photos: 5 });
  const { token } = await registerOverApi(devServer.url);
  const hostPage = await openHostFromDiscover(page, token, name);

  // The online state, rating and price checked here are also defaults that the insert above leaves
  // alone, so changing the seeded defaults breaks these lines.
  await expect(hostPage.getByText('Online now')).toBeVisible();
  await expect(hostPage.getByText('⭐ 4.0')).toBeVisible();
  await expect(hostPage.getByText('per min')).toBeVisible();
  await expect(hostPage.getByRole('button', { name: /Video Call · 🪙12\/min/ })).toBeEnabled();
  await expect(hostPage.getByText('Photos (5)')).toBeVisible();

  await hostPage.getByRole('button', { name: 'Open photo 3' }).click();
  await expect(page.getByRole('heading', { name: '3 / 5' })).toBeVisible();

  // A swipe to the left turns to the next photo; the title follows.
  const pager = page.getByTestId('photo-pager');
  // Measured once and used for the swipe, the pinch and the double tap, so the pager must not move
  // in between.
  const box = (await pager.boundingBox())!;
  // The drag covers 60% of the width, for example from x = 320 to x = 80 in a pager 400 wide. The
  // intermediate steps make it a movement that the pager can follow instead of one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '4 / 5' })).toBeVisible();

  // Two fingers spreading far apart zoom the photo, but never past four times its fitted size;
  // a double tap goes back to the fitted size.
  const photo = pager.locator('img[data-scale]');
  await pinchOut(page, box);
  // The assertion accepts a single match only, so just one image in the pager may carry
  // `data-scale` at this point.
  await expect(photo).toHaveAttribute('data-scale', '4');
  // The two taps hit the same spot with nothing awaited between them but the tap itself; a check
  // in the middle could stretch the gap until they no longer count as a double tap.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(photo).toHaveAttribute('data-scale', '1');
  await expect(page.getByRole('heading', { name: '4 / 5' })).toBeVisible();

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(hostPage.getByText('Photos (5)')).toBeVisible();
});

test('an offline host cannot be called', async ({ page, devServer }) => {
  const name = 'Sleepy Owl';
  insertPhotoHost(devServer.ctx.db, { name, photos: 1, online: false });
  const { token } = await registerOverApi(devServer.url);
  const hostPage = await openHostFromDiscover(page, token, name);
  await expect(hostPage.getByText('Offline', { exact: true }).first()).toBeVisible();
  await expect(hostPage.getByRole('button', { name: /Offline/ })).toBeDisabled();
  // Being offline blocks the call only; Chat stays on offer.
  await expect(hostPage.getByRole('button', { name: /Chat/ })).toBeVisible();
});

test('a guest is stopped before a call and can upgrade the account in place', async ({ page, devServer, admin }) => {
  const name = 'Guard Host';
  insertPhotoHost(devServer.ctx.db, { name, photos: 2, previewVideo: '/media/videos/clip_01.webm' });
  const token = await guestToken(devServer.url);
  const asked: string[] = [];
  // Only the path is kept, so the later checks compare exact paths without server address or
  // query.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const hostPage = await openHostFromDiscover(page, token, name);
  // Names match by substring unless `exact` is set, and gallery tiles are named "Play video 1" and
  // so on.
  await hostPage.getByRole('button', { name: 'Play video', exact: true }).click();
  const headerPlaying = () => hostPage.getByTestId('header-video').evaluate((v: HTMLVideoElement) => !v.paused);
  await expect.poll(headerPlaying).toBe(true);

  // Declining the offer leaves the guest on the host page, with no call started; the header
  // video is paused only when a call page actually opens, so it plays on behind the offer.
  await hostPage.getByRole('button', { name: /Video Call/ }).click();
  await expect(page.getByText("Guests can't use this feature")).toBeVisible();
  await expect(page.getByText('Calls, gifts aur wallet ke liye register karo')).toBeVisible();
  expect(await headerPlaying()).toBe(true);
  // The list form also fixes the number of buttons: the offer has no decline button, which is why
  // Escape dismisses it.
  await expect(page.locator('ion-modal').getByRole('button')).toHaveText(['Unlock full account']);
  await page.keyboard.press('Escape');
  await expect(page.getByText("Guests can't use this feature")).toBeHidden();
  await expect(hostPage.getByText('Photos (2)')).toBeVisible();
  expect(asked).not.toContain('/api/v1/calls/initiate');

  // Accepting leads to the upgrade page; the gift sheet follows once the account is registered.
  await hostPage.getByRole('button', { name: /Gift/ }).click();
  await page.getByRole('button', { name: 'Unlock full account' }).click();
  await expect(page.getByRole('heading', { name: 'Unlock Full Account' })).toBeVisible();

  const mobile = freshMobile();
  await page.getByLabel('Full Name').fill('Guest Turned');
  // Nine digits, one short of a valid number. The form must refuse this itself, and the check on
  // `asked` below proves that no upgrade request went out.
  await page.getByLabel('Mobile Number').fill(mobile.slice(0, 9));
  await page.getByLabel('Set Password').fill('pass1234');
  await page.getByRole('button', { name: 'Upgrade my account' }).click();
  await expect(page.getByText('Name, 10-digit mobile, aur 4+ char password daalo')).toBeVisible();
  expect(asked).not.toContain('/api/v1/auth/convert-guest');

  // Only the number is filled in again, so the name and password must have survived the refused
  // attempt.
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'Upgrade my account' }).click();
  await expect(page.getByText('🎉 Account upgraded! Sab features unlocked.')).toBeVisible();
  await expect(page.getByText('🎁 Send a Gift')).toBeVisible();
  // Looking the account up by the new number shows that the upgrade reached the server, not just
  // the screen.
  expect(await serverUser(admin, mobile)).toMatchObject({ is_guest: false });
});

test('a gift from the host page is paid on the server and the sheet closes itself', async ({ page, devServer, admin }) => {
  const name = 'Gift Taker';
  const hostId = insertPhotoHost(devServer.ctx.db, { name, photos: 1 });
  const caller = await registerOverApi(devServer.url);
  const { token, mobile } = caller;
  await giveCoins(devServer.url, admin, caller, 100);
  // Read from the server instead of assumed to be 100, so the test holds whatever balance a new
  // account starts with.
  const before = (await serverUser(admin, mobile)).wallet_balance;

  const catalogue = (await (
    await fetch(devServer.url + '/api/v1/gifts/categories', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { categories: Array<{ category: string; gifts: Array<{ name: string; coins: number }> }> };
  // Free gifts are skipped because they would not change the balance, and so are those the caller
  // can't afford. It must come from the first category, since the test never switches category in
  // the sheet.
  const gift = catalogue.categories[0].gifts.find((g) => g.coins > 0 && g.coins <= before)!;
  // The `!` above only quiets the type checker; this line is what catches a catalogue with no
  // suitable gift.
  expect(gift).toBeDefined();

  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/gifts/send') sent.push(request.postDataJSON());
  });
  const hostPage = await openHostFromDiscover(page, token, name);
  await hostPage.getByRole('button', { name: /Gift/ }).click();
  await expect(page.getByText('🎁 Send a Gift')).toBeVisible();
  await page.getByRole('button', { name: `${gift.name}, ${gift.coins} coins` }).click();

  await expect(page.getByTestId('gift-sent')).toBeVisible();
  await expect(page.getByText('🎁 Send a Gift')).toBeHidden();
  // Comparing the whole array also proves that one tap sent exactly one request.
  expect(sent).toEqual([{ gift_id: expect.any(String), host_id: hostId }]);
  // Balances can have fractions, so the comparison allows for floating-point error: 100 before and
  // a gift of 5 should leave about 95.
  expect((await serverUser(admin, mobile)).wallet_balance).toBeCloseTo(before - gift.coins);
});

test('the header plays the preview video on a tap, and a broken video says so in its viewer', async ({ page, devServer }) => {
  const name = 'Clip Star';
  insertPhotoHost(devServer.ctx.db, { name, photos: 1, previewVideo: '/media/videos/clip_01.webm', videos: ['/media/e2e/missing.webm'] });
  const { token } = await registerOverApi(devServer.url);
  const hostPage = await openHostFromDiscover(page, token, name);

  // The video takes over the header once it has loaded; it waits for a tap to play.
  await hostPage.getByRole('button', { name: 'Play video', exact: true }).click();
  await expect(hostPage.getByRole('button', { name: 'Pause video', exact: true })).toBeVisible();
  await expect.poll(() => hostPage.getByTestId('header-video').evaluate((v: HTMLVideoElement) => !v.paused && v.loop)).toBe(true);

  // The count takes the gallery videos and the preview; the broken one comes first.
  await expect(hostPage.getByText('Videos (2)')).toBeVisible();
  await hostPage.getByRole('button', { name: 'Play video 1' }).click();
  await expect(page.getByText('🎥 Video load nahi ho payi')).toBeVisible();
  // Opening the viewer paused the header video.
  expect(await hostPage.getByTestId('header-video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.getByRole('button', { name: 'Close' }).click();
  // Closing the viewer does not resume the header video; its button offers Play again.
  await expect(hostPage.getByRole('button', { name: 'Play video', exact: true })).toBeVisible();

  // A working video plays by itself, in a loop, and its progress bar seeks where it is dragged to.
  await hostPage.getByRole('button', { name: 'Play video 2' }).click();
  const video = page.getByTestId('viewer-video');
  // A `readyState` of 2 or more means the current frame is loaded, so `duration` is known by the
  // time the ratio below needs it.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && v.readyState >= 2)).toBe(true);
  const bar = (await page.getByRole('slider', { name: 'Position' }).boundingBox())!;
  await page.mouse.move(bar.x + 2, bar.y + bar.height / 2);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.75, bar.y + bar.height / 2, { steps: 5 });
  await page.mouse.up();
  const [position, duration] = await video.evaluate((v: HTMLVideoElement) => [v.currentTime, v.duration]);
  // In a 10-second clip, a drag to 75% lands near 7.5 seconds, a ratio of 0.75. The limit of 0.6
  // leaves room for an inexact seek.
  expect(position / duration).toBeGreaterThan(0.6);
});

test("the header shows the preview's first frame and fetches the clip only when it is played", async ({ page, devServer }) => {
  const name = 'Poster Clip';
  insertPhotoHost(devServer.ctx.db, { name, photos: 2, previewVideo: '/media/videos/clip_02.webm' });
  const { token } = await registerOverApi(devServer.url);
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const hostPage = await openHostFromDiscover(page, token, name);
  const play = hostPage.getByRole('button', { name: 'Play video', exact: true });
  await expect(play).toBeVisible();
  const video = hostPage.getByTestId('header-video');
  // The poster's address follows from the clip's: same base name, in a `poster` folder, with a
  // `.webp` ending.
  expect(await video.getAttribute('poster')).toMatch(/\/media\/videos\/poster\/clip_02\.webp$/);
  // A request that should not happen can't be awaited, so an early fetch of the clip gets a second
  // to show itself.
  await page.waitForTimeout(1000);
  expect(fetched).toContain('/media/videos/poster/clip_02.webp');
  expect(fetched).not.toContain('/media/videos/clip_02.webm');

  await play.click();
  // `paused` turns false as soon as playback is requested, even before data arrives; a moving
  // `currentTime` shows that the clip really plays.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  expect(fetched).toContain('/media/videos/clip_02.webm');
});

test('a preview video that cannot load leaves the photo pager, and a tap on it opens the photos; broken photos stay blank', async ({ page, devServer }) => {
  const name = 'Broken Clip';
  insertPhotoHost(devServer.ctx.db, { name, photos: 2, previewVideo: '/media/e2e/missing-preview.webm' });
  const { token } = await registerOverApi(devServer.url);
  const hostPage = await openHostFromDiscover(page, token, name);
  await expect(hostPage.getByTestId('header-pager')).toBeVisible();
  await expect(hostPage.getByRole('button', { name: 'Play video', exact: true })).toHaveCount(0);
  // The test server has no such photo files: a photo that cannot load leaves its tile blank.
  await expect(hostPage.getByRole('button', { name: 'Open photo 1' }).locator('img')).toBeHidden();
  // The search is limited to the pager because "Photo 1" would also match the "Open photo 1" tile.
  await hostPage.getByTestId('header-pager').getByRole('button', { name: 'Photo 1' }).click();
  await expect(page.getByRole('heading', { name: '1 / 2' })).toBeVisible();
});

test('a sparse host shows the placeholder header, "?" for the age and no Chat', async ({ page, devServer }) => {
  // Inserted without age, photos or videos, which `insertPhotoHost` can't do. The creation time
  // lies about 23 days ahead (2e9 ms), so this host counts as newer than those created now.
  insertHost(devServer.ctx.db, { id: randomId('e2e-sparse'), name: 'Plain Jane', gender: 'other', has_bot: false, is_featured: true, created_at: Date.now() + 2e9 });
  const { token } = await registerOverApi(devServer.url);
  await withStoredToken(page, token);
  await page.goto('/');
  await hostCard(page, 'Plain Jane').click();
  const hostPage = page.getByTestId('host-detail');

  await expect(hostPage.getByText('Plain Jane, ? 🙂')).toBeVisible();
  await expect(hostPage.getByTestId('header-placeholder')).toHaveText('👤');
  // The whole section is left out, rather than shown with a count of zero.
  await expect(hostPage.getByText(/^Photos/)).toHaveCount(0);
  await expect(hostPage.getByText(/^Videos/)).toHaveCount(0);
  await expect(hostPage.getByRole('button', { name: /Chat/ })).toHaveCount(0);
  await expect(hostPage.getByRole('button', { name: /Gift/ })).toBeVisible();
  await expect(hostPage.getByRole('button', { name: /Video Call/ })).toBeEnabled();
});

test('a single photo shows no page dots; several show one dot each', async ({ page, devServer }) => {
  insertPhotoHost(devServer.ctx.db, { name: 'Solo Shot', photos: 1 });
  insertPhotoHost(devServer.ctx.db, { name: 'Triple Shot', photos: 3 });
  const { token } = await registerOverApi(devServer.url);
  const solo = await openHostFromDiscover(page, token, 'Solo Shot');
  await expect(solo.getByTestId('header-pager')).toBeVisible();
  await expect(solo.getByTestId('page-dot')).toHaveCount(0);
  // Going back within the app reaches the second host without another load, so both hosts had to
  // be inserted before the first one was opened.
  await solo.getByRole('button', { name: 'Back' }).click();
  await hostCard(page, 'Triple Shot').click();
  await expect(page.getByTestId('host-detail').getByTestId('page-dot')).toHaveCount(3);
});
