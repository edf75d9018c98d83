/*
 * Exercises the Wallet tab in a real browser against a running dev server: buying packages and
 * custom amounts, the UPI payment link, failed loads, repeated submissions and the arrival of
 * approvals. A test typically registers a fresh user over the API, opens the app with that user's
 * token, acts on the page, and then checks what is shown and, where it matters, what was sent or
 * stored. Accounts are separate but the server is shared, so admin and database lookups are
 * narrowed by the user's mobile. Request listeners and route overrides must be in place before the
 * action that triggers the request they concern.
 */
import type { Page, Request } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, leaveAndReturn, pullDown, registerOverApi, snack, loseFirstAnswer, userApi, withStoredToken, type AdminApi } from './fixtures';

/**
 * Serves three uses: exact pathname matching in the watcher, direct API calls after the base URL,
 * and, prefixed with `**`, the pattern for intercepting the page's own request.
 */
const RECHARGE_PATH = '/api/v1/wallet/recharge';

/** Opens the app signed in with `token` and shows the Wallet tab. */
async function openWalletTab(page: Page, token: string) {
  // The token has to be stored before the navigation, or the first load would start signed out.
  await withStoredToken(page, token);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Wallet' }).click();
  // The same test id also appears on the stand-alone wallet page, so the lookup is tied to the
  // tab's container.
  const wallet = page.locator('#main-tab-3').getByTestId('wallet-screen');
  // A visible tile means the packages have loaded. Tests that hold back or break the packages
  // request can't use this helper and navigate by themselves.
  await expect(wallet.getByTestId('package-tile').first()).toBeVisible();
  return wallet;
}

/** Every recharge request the page sends, with its JSON body. */
function watchRecharges(page: Page): Array<Record<string, unknown>> {
  // The caller gets this same array and the listener keeps filling it, so it can be compared at
  // any later point. Requests made before the call are not in it.
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (req: Request) => {
    // An entry is added when the request goes out, whatever its answer, so refused and failed
    // attempts would count too. Comparing the parsed pathname keeps longer paths under the same
    // prefix out.
    if (req.method() === 'POST' && new URL(req.url()).pathname === RECHARGE_PATH) sent.push(req.postDataJSON() as Record<string, unknown>);
  });
  return sent;
}

/**
 * Approves the last pending request listed for this mobile. The list can hold requests of other
 * tests' users, hence the filter; with none left it throws, so the test stops here with a clear
 * reason instead of failing later on an unchanged balance.
 */
async function approveLatestOf(admin: AdminApi, mobile: string) {
  const { recharges } = await admin.request<{ recharges: Array<{ id: string; mobile?: string }> }>('GET', '/api/v1/admin/recharges?status=pending');
  const mine = recharges.filter((r) => r.mobile === mobile).at(-1);
  if (!mine) throw new Error(`no pending request of ${mobile}`);
  await admin.request('POST', `/api/v1/admin/recharges/${mine.id}/approve`);
}

/**
 * Locators are resolved anew at each use, so one `sheet` constant stays valid while the sheet
 * closes and opens again for another package.
 */
const sheetOf = (page: Page) => page.getByTestId('recharge-sheet');
/**
 * `hasText` matches a substring of the whole tile, so a label must not occur in another tile's
 * text.
 */
const tile = (wallet: ReturnType<Page['locator']>, label: string) => wallet.getByTestId('package-tile').filter({ hasText: label });

test('packages and balance show; a request filed with its UTR is pending until an approval raises the balance', async ({ page, baseURL, admin, context }) => {
  // Needed for the `readText` call below, which reads the clipboard from inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { token, mobile } = await registerOverApi(baseURL!);
  // Attached before the page opens, so the final comparison covers every recharge of the visit.
  const sent = watchRecharges(page);
  const wallet = await openWalletTab(page, token);

  await expect(wallet.getByText('💰 Wallet')).toBeVisible();
  // Inside the shell there is no way back: the tab bar is the navigation.
  await expect(wallet.getByRole('button', { name: 'Back' })).toHaveCount(0);
  const card = wallet.getByTestId('balance-card');
  await expect(card).toContainText('TOTAL BALANCE');
  await expect(card).toContainText('🪙 0');
  await expect(card).toContainText('~₹0 value');
  await expect(wallet.getByTestId('package-tile')).toHaveCount(6);
  // A package without bonus shows no badge; one with a bonus counts it in.
  await expect(tile(wallet, 'Starter')).toHaveText('🪙 50Starter₹49');
  await expect(tile(wallet, 'Popular')).toHaveText('🪙 220+20Popular₹199');
  await expect(wallet.getByText('No transactions yet')).toBeVisible();
  await expect(wallet.getByText('🕐 My Recharge Requests')).toHaveCount(0);

  await tile(wallet, 'Popular').click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('⚡ Popular')).toBeVisible();
  await expect(sheet.getByText('₹199 → 🪙 220 (+20 bonus)')).toBeVisible();
  await expect(sheet.getByTestId('upid')).toHaveText('pexa.demo@upi');
  await expect(sheet.getByText('Amount: ₹199')).toBeVisible();

  // The copy button puts exactly the id on the clipboard.
  await sheet.getByRole('button', { name: 'Copy UPI id' }).click();
  await expect(snack(page, 'UPID copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pexa.demo@upi');

  // Enter in the UTR field submits, as the button does.
  await sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended').fill('  998877665544 ');
  await sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended').press('Enter');
  await expect(sheet.getByText('Request submitted!')).toBeVisible();
  await expect(sheet).toContainText('Payment verify hote hi admin coins credit kar dega.');
  await expect(sheet).toContainText('Status: "My Recharge Requests" me dekho.');
  // Exactly one entry shows that Enter submitted once. The amount travels as a number, and the
  // spaces typed around the UTR are gone.
  expect(sent).toEqual([{ amount: 199, payment_method: 'upi', transaction_ref: '998877665544' }]);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);

  await expect(wallet.getByText('🕐 My Recharge Requests')).toBeVisible();
  const row = wallet.getByTestId('recharge-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('₹199 → 🪙 220');
  await expect(row).toContainText('Pending ⏳');
  // The date and time are matched by shape only (two-digit day, three-letter month, 12-hour
  // clock), because the real filing time differs from run to run.
  await expect(row).toContainText(/UTR: 998877665544 · \d\d \w{3}, \d\d:\d\d [AP]M/);
  // Filing alone credits nothing; the coins must wait for the approval.
  await expect(card).toContainText('🪙 0');

  await approveLatestOf(admin, mobile);
  // The pull reloads the wallet at once, so the test needn't wait for the periodic check.
  await pullDown(page, wallet);
  await expect(card).toContainText('🪙 220');
  // The value follows the coins and not the price paid: ₹199 bought 220 coins, bonus included, and
  // they show as ~₹220.
  await expect(card).toContainText('~₹220 value');
  await expect(row).toContainText('Approved ✅');
  const txn = wallet.getByTestId('txn-row');
  await expect(txn).toHaveCount(1);
  await expect(txn).toContainText('Recharge ₹199 (+20 bonus)');
  await expect(txn).toContainText('+🪙220');
  await expect(wallet.getByText('No transactions yet')).toHaveCount(0);
  // The pull must also come to an end: a refresher that kept spinning after the data arrived would
  // fail here.
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
});

test('a custom amount the server would refuse keeps the dialog with the reason; 150.75 requests exactly that', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  const sent = watchRecharges(page);
  const wallet = await openWalletTab(page, token);
  const dialog = page.getByTestId('custom-amount-dialog');
  const field = dialog.getByLabel('Amount (₹) — ₹1 = 1 coin, no bonus');

  await wallet.getByRole('button', { name: 'Custom amount (₹1 = 1 coin)' }).click();
  await expect(dialog.getByText('Custom amount', { exact: true })).toBeVisible();
  // Each pair is an input and the reason it must get. `0x10` and `1e3` are valid numbers to
  // JavaScript (16 and 1000), so refusing them shows that only plain decimal notation is accepted.
  // `0.5` is positive but below the ₹1 minimum, and `10.999` is within the limits but has three
  // decimals.
  for (const [typed, reason] of [
    ['0', 'Amount ₹0 se zyada hona chahiye'],
    ['-5', 'Amount ₹0 se zyada hona chahiye'],
    ['abc', 'Amount rupees me number daalo, jaise 150'],
    ['', 'Amount rupees me number daalo, jaise 150'],
    ['0x10', 'Amount rupees me number daalo, jaise 150'],
    ['0.5', 'Minimum recharge ₹1 hai'],
    ['1000000', 'Maximum recharge ₹100000 hai'],
    ['1e3', 'Amount rupees me number daalo, jaise 150'],
    ['10.999', 'Amount me 2 decimal (paise) tak hi daalo, jaise 150.75'],
  ]) {
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(reason);
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    await expect(field).toHaveValue(typed);
    // A count of zero passes at once, so this comes after the alert, when the press of Next has
    // already been handled.
    await expect(sheetOf(page)).toHaveCount(0);
  }
  // Typing again clears the reason.
  await field.fill('500');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(sheetOf(page)).toHaveCount(0);

  await wallet.getByRole('button', { name: 'Custom amount (₹1 = 1 coin)' }).click();
  // The surrounding spaces are deliberate: they must be ignored, unlike the malformed inputs
  // above. The 75 paise buy no coin, so 150.75 gives 150 coins while the amount to pay keeps its
  // decimals.
  await field.fill(' 150.75 ');
  // What the amount buys shows before anything is paid, as on a package tile.
  await expect(dialog.getByTestId('amount-preview')).toHaveText('₹150.75 → 🪙 150');
  await dialog.getByRole('button', { name: 'Next' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('⚡ Custom Recharge')).toBeVisible();
  await expect(sheet.getByText('₹150.75 → 🪙 150', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Amount: ₹150.75')).toBeVisible();
  // The UPI app is asked for the same amount as the request will name.
  expect(new URL((await sheet.getByTestId('upi-pay').getAttribute('href'))!).searchParams.get('am')).toBe('150.75');
  // A reference of spaces alone is no reference.
  await sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended').fill('   ');
  await sheet.getByRole('button', { name: 'I paid ₹150.75 — Submit' }).click();
  await expect(sheet.getByText('Request submitted!')).toBeVisible();
  // The key `transaction_ref` must be absent altogether; an empty string or null would fail the
  // comparison. The single entry also shows that the cancelled dialog sent nothing.
  expect(sent).toEqual([{ amount: 150.75, payment_method: 'upi' }]);

  // Closed by a swipe or back as well as by Done: the wallet reloads either way.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  const row = wallet.getByTestId('recharge-row');
  await expect(row).toContainText('₹150.75 → 🪙 150');
  await expect(row).toContainText('Pending ⏳');
  // With no reference filed, the row leaves out the UTR label too.
  await expect(row).not.toContainText('UTR');
});

test('a refused or failed request keeps the typed UTR for another try', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  // A UTR already used by another request is refused by the server.
  const res = await fetch(baseURL! + RECHARGE_PATH, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ amount: 49, payment_method: 'upi', transaction_ref: '4455 6677 8899' }),
  });
  // If this setup request failed, the UTR would still be unused and the refusal below could not
  // happen.
  expect(res.ok).toBe(true);
  const wallet = await openWalletTab(page, token);

  await tile(wallet, 'Basic').click();
  const sheet = sheetOf(page);
  const field = sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended');
  const submit = sheet.getByRole('button', { name: 'I paid ₹99 — Submit' });
  await field.fill('4455 6677 8899');
  await submit.click();
  // The clash is with the user's own earlier request, and for another amount (₹49 then, ₹99 now):
  // the UTR alone decides.
  await expect(snack(page, 'Yeh UTR pehle hi ek recharge request me use ho chuka hai')).toBeVisible();
  await expect(field).toHaveValue('4455 6677 8899');
  await expect(submit).toBeEnabled();
  // Checked after the message has appeared, so the answer has already been handled.
  await expect(sheet.getByText('Request submitted!')).toHaveCount(0);

  // A network failure reads "Request failed"; the form stays as typed.
  await page.route('**' + RECHARGE_PATH, (route) => route.abort('connectionreset'));
  // A fresh UTR, so that the broken connection is the only thing that can fail. The route aborts
  // the request before it reaches the server, so this attempt leaves nothing filed.
  await field.fill('new-7788-9900');
  await submit.click();
  await expect(snack(page, 'Request failed')).toBeVisible();
  await expect(field).toHaveValue('new-7788-9900');
  await expect(submit).toBeEnabled();

  await page.unroute('**' + RECHARGE_PATH);
  // Nothing is typed again: the submission relies on the text that survived the failure.
  await submit.click();
  await expect(sheet.getByText('Request submitted!')).toBeVisible();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Two rows exist now, the ₹49 one filed over the API and this one, and the later filing is
  // expected first. The UTR shows in normalised form: `new-7788-9900` becomes `NEW77889900`, upper
  // case without hyphens.
  await expect(wallet.getByTestId('recharge-row').first()).toContainText('UTR: NEW77889900');
});

test('without a UPI id the sheet asks to contact support and sends nothing', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  // A successful answer that carries no id. A load that fails is a different case with a different
  // message, covered by the next test.
  await page.route('**/api/v1/upid/get', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  const sent = watchRecharges(page);
  const wallet = await openWalletTab(page, token);

  await tile(wallet, 'Starter').click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('UPID abhi set nahi hai — support se contact karo')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Copy UPI id' })).toHaveCount(0);
  await sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended').fill('123456');
  await expect(sheet.getByRole('button', { name: 'I paid ₹49 — Submit' })).toBeDisabled();
  // Enter is a second way to submit, so the disabled button alone doesn't prove that nothing can
  // be sent.
  await sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended').press('Enter');
  expect(sent).toEqual([]);
});

test('failed loads say so: the packages until a pull brings them, the UPI id until Retry brings it', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  // An HTML body, as a proxy in front of the server might send, so the page has to cope with an
  // error answer that isn't JSON.
  const badGateway = { status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' };
  await page.route('**/api/v1/wallet/packages', (route) => route.fulfill(badGateway));
  // The second kind of failure: no answer at all, where the packages get an error status.
  await page.route('**/api/v1/upid/get', (route) => route.abort('connectionrefused'));
  // These steps repeat `openWalletTab` without its wait for a tile, which would time out while the
  // packages fail.
  await withStoredToken(page, token);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = page.locator('#main-tab-3').getByTestId('wallet-screen');
  await expect(wallet.getByText('Packages load nahi hue')).toBeVisible();
  await expect(wallet.getByText('Neeche kheench ke dobara try karo')).toBeVisible();

  // The override has to go before the pull, or the reload would meet the same 502 again.
  await page.unroute('**/api/v1/wallet/packages');
  await pullDown(page, wallet);
  await expect(tile(wallet, 'Starter')).toBeVisible();
  await expect(wallet.getByText('Packages load nahi hue')).toHaveCount(0);

  await tile(wallet, 'Starter').click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('UPI id load nahi hui — dobara try karo')).toBeVisible();
  // A failed load must not read as a missing id: the first can be cured by a retry, the second
  // only through support.
  await expect(sheet.getByText('UPID abhi set nahi hai — support se contact karo')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'I paid ₹49 — Submit' })).toBeDisabled();
  // This override was still active during the pull, so the id was missing when the sheet opened.
  // From here on Retry reaches the real server.
  await page.unroute('**/api/v1/upid/get');
  await sheet.getByRole('button', { name: 'Retry' }).click();
  await expect(sheet.getByTestId('upid')).toHaveText('pexa.demo@upi');
  await expect(sheet.getByRole('button', { name: 'I paid ₹49 — Submit' })).toBeEnabled();
});

test('the first load shows only the spinner; a guest tapping a package meets the registered-only sheet', async ({ page, baseURL }) => {
  const guest = await fetch(baseURL! + '/api/v1/auth/guest-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  const { access_token: token } = (await guest.json()) as { access_token: string };
  // A promise executor runs synchronously, so `release` is set before it is used; the `!` tells
  // TypeScript so, as it can't see that by itself.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Parks the packages request until `release()` is called and then passes it on unchanged, which
  // keeps the page in its first load for as long as the checks need.
  await page.route('**/api/v1/wallet/packages', async (route) => {
    await held;
    await route.continue();
  });
  await withStoredToken(page, token);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = page.locator('#main-tab-3').getByTestId('wallet-screen');
  await expect(wallet.getByRole('progressbar', { name: 'Loading wallet' })).toBeVisible();
  // Only the packages are held back, yet the balance must be missing too: the screen appears as a
  // whole and not piece by piece.
  await expect(wallet.getByText('TOTAL BALANCE')).toHaveCount(0);
  release();
  await expect(wallet.getByTestId('package-tile')).toHaveCount(6);

  await tile(wallet, 'Starter').click();
  await expect(page.getByText("Guests can't use this feature")).toBeVisible();
  // The guest notice replaces the recharge sheet; it doesn't open on top of it.
  await expect(sheetOf(page)).toHaveCount(0);
});

test('opened from the low-balance prompt, the wallet is a page of its own with a way back', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  await withStoredToken(page, token);
  await page.goto('/');
  // With no coins the call is refused with a 402 and the prompt offers the wallet.
  const online = page.getByTestId('host-card').filter({ has: page.getByLabel('Online', { exact: true }) });
  await online.first().click();
  // The price after the coin sign depends on the host, so the pattern leaves it open.
  await page.getByRole('button', { name: /Video Call · 🪙/ }).click();
  await page.getByRole('button', { name: /Recharge Now/ }).click();

  const pages = page.getByTestId('wallet-screen');
  // The tab's wallet screen may be in the page as well. Only the stand-alone one has a Back
  // button, which sets the two apart.
  const walletPage = pages.filter({ has: page.getByRole('button', { name: 'Back' }) });
  await expect(walletPage.getByTestId('package-tile')).toHaveCount(6);
  await expect(walletPage.getByTestId('balance-card')).toContainText('🪙 0');
  await walletPage.getByRole('button', { name: 'Back' }).click();
  // The filter is applied again here, so a wallet screen left in the tab doesn't count.
  await expect(walletPage).toHaveCount(0);
});

test('a UTR typed before an accidental swipe comes back; an approval arrives on another tab with its coins', async ({ page, baseURL, admin }) => {
  const { token, mobile } = await registerOverApi(baseURL!);
  // Gives exactly 12 digits with no leading zero: the sum runs from 1e11 up to just below 1e12, so
  // a random value of 0.5 gives 550000000000.
  const utr = String(Math.floor(1e11 + Math.random() * 9e11));
  const wallet = await openWalletTab(page, token);

  await tile(wallet, 'Popular').click();
  const sheet = sheetOf(page);
  const field = sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended');
  await expect(sheet.getByText('UTR is the 12-digit number shown with the payment in your UPI app (UPI Ref No. / UTR).')).toBeVisible();
  await field.fill(utr);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The draft belongs to its package: Starter must open empty, and Popular must get its text back
  // even though another sheet was open in between.
  await tile(wallet, 'Starter').click();
  await expect(field).toHaveValue('');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await tile(wallet, 'Popular').click();
  await expect(field).toHaveValue(utr);
  // Once open, the sheet holds the focus, so a keyboard or a screen reader starts inside it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') != null)).toBe(true);
  await sheet.getByRole('button', { name: 'I paid ₹199 — Submit' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(wallet.getByTestId('recharge-row')).toContainText('Pending ⏳');

  // Somewhere else in the app, the approval arrives without a pull.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await approveLatestOf(admin, mobile);
  await leaveAndReturn(page);
  await expect(snack(page, '🪙 220 coins added')).toBeVisible();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  // No pull is made here either: the balance, the row and the transaction must already agree with
  // the message.
  await expect(wallet.getByTestId('balance-card')).toContainText('🪙 220');
  await expect(wallet.getByTestId('recharge-row')).toContainText('Approved ✅');
  await expect(wallet.getByTestId('txn-row')).toContainText('+🪙220');
});

test('watching the wallet, an approval shows within one 5 s check; elsewhere the checks stay 20 s apart', async ({ page, baseURL, admin }) => {
  const { token, mobile } = await registerOverApi(baseURL!);
  // Filed before the page opens, so the pending row is part of the first load. The amount is
  // enough; payment method and UTR may be left out.
  await userApi(baseURL!, token, 'POST', RECHARGE_PATH, { amount: 199 });
  // Has to come before the app loads, so that its timers are created on the controlled clock and
  // `runFor` can fire them without real waiting.
  await page.clock.install();
  const wallet = await openWalletTab(page, token);
  const row = wallet.getByTestId('recharge-row');
  await expect(row).toContainText('Pending ⏳');
  await expect(row).toContainText('Admin approve karte hi coins wallet me aa jayenge');
  // Counting starts after the first load, so the request that filled the list isn't included.
  let checks = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v1/wallet/my-recharges') checks++;
  });

  // Away from the wallet a check comes only after 20 s.
  await page.getByRole('tab', { name: 'Discover' }).click();
  // The two steps add up to the 20 s interval: no check after 15 s, exactly one after 5 s more. A
  // 5 s rhythm here would already have shown three.
  await page.clock.runFor(15_000);
  expect(checks).toBe(0);
  await page.clock.runFor(5_000);
  // The request event reaches the test asynchronously, so the count is polled instead of read
  // right after the clock moves.
  await expect.poll(() => checks).toBe(1);

  // On the wallet the next check is at most 5 s away (not 20), and brings the approval with its coins.
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await approveLatestOf(admin, mobile);
  await page.clock.runFor(5_000);
  await expect(row).toContainText('Approved ✅');
  // The hint about waiting for the admin belongs to the pending state and must go with it.
  await expect(row).not.toContainText('Admin approve karte hi');
  await expect(wallet.getByTestId('balance-card')).toContainText('🪙 220');
});

test('a six-digit coin count stays on one line in its tile on a 320-wide phone', async ({ page, baseURL }) => {
  // Set before the page opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 320, height: 640 });
  // Two hard cases: a long label with a large bonus, and the widest six-digit figure without one.
  // The first must show 120000, its 100000 coins plus 20000 bonus.
  await page.route('**/api/v1/wallet/packages', (route) =>
    route.fulfill({
      json: {
        packages: [
          { id: 'max', label: 'Mega pack for the whole month', coins: 100000, price: 100000, bonus: 20000 },
          { id: 'big', label: 'Big', coins: 999999, price: 99999, bonus: 0 },
        ],
      },
    }),
  );
  const { token } = await registerOverApi(baseURL!);
  const wallet = await openWalletTab(page, token);
  const tiles = wallet.getByTestId('package-tile');
  await expect(tiles.first()).toContainText('🪙 120000');
  // `all()` takes the tiles present at that moment and doesn't wait, so the text check before it
  // is what ensures they are rendered.
  for (const tileEl of await tiles.all()) {
    const lines = await tileEl.getByTestId('tile-coins').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // One line box per line of text: a wrapped figure has rects at two heights.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    // The figure's text ends before the bonus badge starts (and inside the tile without one).
    const textRight = await tileEl.getByTestId('tile-coins').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
    // The badge exists only when there is a bonus, so the limit is the badge's left edge or else
    // the tile's right edge: a tile at x 16 and 140 wide gives 156. These boxes and the range's
    // rectangle are both measured from the viewport, so they compare directly.
    const badge = tileEl.getByTestId('bonus-badge');
    const limit = (await badge.count()) > 0 ? (await badge.boundingBox())!.x : (await tileEl.boundingBox())!.x + (await tileEl.boundingBox())!.width;
    expect(textRight).toBeLessThanOrEqual(limit);
  }
  // Saved in this test's own output folder, for judging the layout by eye.
  await page.screenshot({ path: test.info().outputPath('tiles-320.png') });
});

test('a recharge whose answer was lost and is submitted again is filed once', async ({ page, baseURL, devServer }) => {
  const { token, mobile } = await registerOverApi(baseURL!);
  // Tests share a server, and one UTR backs one request: this test's UTR is its own.
  const utr = String(Math.floor(1e11 + Math.random() * 9e11));
  // Reads the server's database directly, because the page can't prove how many rows were stored.
  // The cast describes just the two calls used here.
  const db = devServer.ctx.db as unknown as { prepare(sql: string): { get(...args: unknown[]): unknown } };
  // Runs the query afresh at each call and counts only this user's rows, since other tests file
  // into the same table.
  const requestsOf = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM recharge_requests r JOIN users u ON u.id = r.user_id WHERE u.mobile = ?').get(mobile) as { n: number }).n;
  // The first submission reaches the server, which files it; its answer never reaches the phone.
  const keys = await loseFirstAnswer(page, '**' + RECHARGE_PATH);
  const wallet = await openWalletTab(page, token);

  await tile(wallet, 'Popular').click();
  const sheet = sheetOf(page);
  await sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended').fill(utr);
  const submit = sheet.getByRole('button', { name: 'I paid ₹199 — Submit' });
  await submit.click();
  await expect(snack(page, 'Request failed')).toBeVisible();
  // The page reports a failure although the row exists. This is the state in which a second
  // submission could file a duplicate.
  expect(requestsOf()).toBe(1);

  // Submitting the same sheet again is answered with the first filing, not refused as a reused UTR.
  await submit.click();
  await expect(sheet.getByText('Request submitted!')).toBeVisible();
  expect(keys).toHaveLength(2);
  // Without this, two empty keys would be equal and the next line would pass with no key sent at
  // all.
  expect(keys[0]).toMatch(/\S/);
  expect(keys[1]).toBe(keys[0]);
  // The repeated submission succeeded for the user and still added no row.
  expect(requestsOf()).toBe(1);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(wallet.getByTestId('recharge-row')).toHaveCount(1);

  // A new sheet is a new claim with a new key.
  await tile(wallet, 'Starter').click();
  await sheet.getByRole('button', { name: 'I paid ₹49 — Submit' }).click();
  await expect(sheet.getByText('Request submitted!')).toBeVisible();
  expect(keys).toHaveLength(3);
  expect(keys[2]).not.toBe(keys[0]);
  // One row for ₹199 and one for ₹49: the key prevents repeats, not further recharges.
  expect(requestsOf()).toBe(2);
});

test('a recharge whose answer came garbled, filed again from a new sheet, is one pending request', async ({ page, baseURL, devServer }) => {
  const { token, mobile } = await registerOverApi(baseURL!);
  const db = devServer.ctx.db as unknown as { prepare(sql: string): { get(...args: unknown[]): unknown } };
  const requestsOf = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM recharge_requests r JOIN users u ON u.id = r.user_id WHERE u.mobile = ?').get(mobile) as { n: number }).n;
  // The server files the first request; a proxy on the way turns its answer into a page of HTML.
  const keys: string[] = [];
  // Each request's key is recorded first, so the length tells which attempt this is: 1 gets the
  // garbled answer, later ones pass through.
  await page.route('**' + RECHARGE_PATH, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.continue();
    // Sends the request on for real, so the server files it before its answer is replaced.
    const answered = await route.fetch();
    expect(answered.status()).toBe(200);
    // The status stays 200, so the page can notice the failure only from the body, which isn't
    // JSON.
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' });
  });
  const wallet = await openWalletTab(page, token);

  await tile(wallet, 'Popular').click();
  const sheet = sheetOf(page);
  await sheet.getByRole('button', { name: 'I paid ₹199 — Submit' }).click();
  await expect(snack(page, 'Request failed')).toBeVisible();
  expect(requestsOf()).toBe(1);

  // The caller gives up on this sheet: the wallet shows the request that did get through.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Closing the sheet reloads the wallet even though the page never saw a success.
  await expect(wallet.getByTestId('recharge-row')).toHaveCount(1);
  await expect(wallet.getByTestId('recharge-row')).toContainText('Pending ⏳');

  // A new sheet for the same package says so, and filing it again files nothing new.
  await tile(wallet, 'Popular').click();
  await expect(sheet.getByRole('status')).toContainText('₹199 ki ek request pehle se pending hai');
  await sheet.getByRole('button', { name: 'I paid ₹199 — Submit' }).click();
  await expect(sheet.getByText('Request submitted!')).toBeVisible();
  expect(keys).toHaveLength(2);
  // The key survives closing the sheet for as long as the outcome is unknown. In the previous
  // test, where the submission ended in success, the next sheet got a new one.
  expect(keys[1]).toBe(keys[0]);
  expect(requestsOf()).toBe(1);
});

test('on a phone the UPI button is the payment link, with the amount, the id and the mobile filled in', async ({ page, baseURL }) => {
  const { token, mobile } = await registerOverApi(baseURL!);
  const wallet = await openWalletTab(page, token);
  await tile(wallet, 'Popular').click();
  const pay = sheetOf(page).getByRole('link', { name: 'Pay with a UPI app' });
  // Compared as a whole string, so order and encoding count too: `@` becomes `%40`, spaces become
  // `%20`, and 199 is written with two decimals as 199.00.
  await expect(pay).toHaveAttribute('href', `upi://pay?pa=pexa.demo%40upi&pn=Pexa&am=199.00&cu=INR&tn=Pexa%20recharge%20${mobile}`);
  // Without a UPI id there is nothing to pay to, so no button either.
  await page.keyboard.press('Escape');
  // The pull must reach the page, not the sheet still sliding away over it.
  await expect(sheetOf(page)).toHaveCount(0);
  await page.route('**/api/v1/upid/get', (route) => route.fulfill({ json: { upid: '' } }));
  await pullDown(page, wallet);
  // Waits until the reload is over, so the sheet opens with the new answer and not with the id
  // loaded earlier.
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  await tile(wallet, 'Popular').click();
  await expect(sheetOf(page).getByText('UPID abhi set nahi hai — support se contact karo')).toBeVisible();
  await expect(sheetOf(page).getByRole('link', { name: 'Pay with a UPI app' })).toHaveCount(0);
});

test.describe('in a desktop browser', () => {
  // Applies to this group only: without touch, mobile emulation and a phone's user agent, the page
  // takes its desktop path.
  test.use({
    isMobile: false,
    hasTouch: false,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
    viewport: { width: 1280, height: 900 },
  });

  test('the UPI button shows a QR code that decodes to the same link', async ({ page, baseURL }) => {
    const { token, mobile } = await registerOverApi(baseURL!);
    const wallet = await openWalletTab(page, token);
    await wallet.getByRole('button', { name: 'Custom amount (₹1 = 1 coin)' }).click();
    await page.getByTestId('custom-amount-dialog').getByLabel('Amount (₹) — ₹1 = 1 coin, no bonus').fill('150.75');
    await page.getByTestId('custom-amount-dialog').getByRole('button', { name: 'Next' }).click();
    const sheet = sheetOf(page);
    const pay = sheet.getByRole('link', { name: 'Pay with a UPI app' });
    // Read before the click, to serve as the expected content of the QR code.
    const link = await pay.getAttribute('href');
    expect(link).toBe(`upi://pay?pa=pexa.demo%40upi&pn=Pexa&am=150.75&cu=INR&tn=Pexa%20recharge%20${mobile}`);

    await pay.click();
    const qr = sheet.getByRole('img', { name: 'QR code of the UPI payment link' });
    await expect(qr).toBeVisible();
    await expect(sheet.getByText('Phone ke UPI app se scan karke pay karo')).toBeVisible();
    // The page stayed: a desktop has no UPI app to hand the link to.
    expect(new URL(page.url()).protocol).toBe('http:');
    // The result has to be serialised on its way from the browser to the test, so the pixel data
    // is copied into a plain array, four numbers (red, green, blue, alpha) per pixel.
    const pixels = await qr.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, rgba: Array.from(data.data) };
    });
    // The decoder expects a clamped byte array with its dimensions. It returns null when it finds
    // no code, and the optional access then makes the comparison fail.
    const decoded = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
    expect(decoded?.data).toBe(link);
    // The copy button stays as the other way.
    await expect(sheet.getByRole('button', { name: 'Copy UPI id' })).toBeVisible();
  });
});

// Registers one test per screen size; the size is part of the title and of the screenshot's name,
// which keeps the two apart.
for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${size.width}×${size.height} a refusal's message leaves the UTR field in view and uncovered`, async ({ page, baseURL }) => {
    await page.setViewportSize(size);
    const { token } = await registerOverApi(baseURL!);
    const utr = String(Math.floor(1e11 + Math.random() * 9e11));
    // Uses up the UTR first, so the submission from the sheet is certain to be refused.
    await userApi(baseURL!, token, 'POST', RECHARGE_PATH, { amount: 49, payment_method: 'upi', transaction_ref: utr });
    const wallet = await openWalletTab(page, token);
    await tile(wallet, 'Popular').click();
    const sheet = sheetOf(page);
    const field = sheet.getByLabel('UPI Transaction Ref (UTR) — optional but recommended');
    // Ratio 1 requires the whole field to be visible. It is checked again after the message, which
    // must not push the field out of view.
    await expect(field).toBeInViewport({ ratio: 1 });
    await field.fill(utr);
    await sheet.getByRole('button', { name: 'I paid ₹199 — Submit' }).click();
    const message = snack(page, 'Yeh UTR pehle hi ek recharge request me use ho chuka hai');
    // The message has to be shown before anything is measured; otherwise the overlap check could
    // pass before it has arrived.
    await expect(message).toHaveClass(/pexa-snack-shown/);
    // The message settles where it stays clear; wait for that rather than for a time.
    await expect
      .poll(async () => {
        const [f, m] = [(await field.boundingBox())!, (await message.boundingBox())!];
        // True when the boxes overlap, meaning that on both axes each starts before the other
        // ends. With a field at y 300 and 50 high, a message at y 340 covers it, while one at y
        // 350 only touches it and counts as clear.
        return f.x < m.x + m.width && m.x < f.x + f.width && f.y < m.y + m.height && m.y < f.y + f.height;
      })
      .toBe(false);
    await expect(field).toBeInViewport({ ratio: 1 });
    await expect(field).toHaveValue(utr);
    await page.screenshot({ path: test.info().outputPath(`sheet-${size.width}-refused.png`) });
  });
}
