/*
 * Drives the app in a browser through signing in, guest entry, guest upgrade, registration,
 * session restore and the tabbed shell. Small locator helpers name the shown page's fields and are
 * looked up again on each use, so they keep working after the page changes. Tests either submit
 * the forms or put a token in storage before the first load, and then check the screen, the stored
 * token and the recorded requests. Listeners, routes and stored tokens must be in place before the
 * action that triggers them, because none of them reach back to requests or loads already past.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, freshMobile, registerOverApi, snack, storedToken, test, TOKEN_KEY, withStoredToken } from './fixtures';

/**
 * Used both where the message must appear and where it must be absent. If the app's wording
 * changes, the tests expecting it fail, which shows that the absence checks no longer prove
 * anything.
 */
const SESSION_EXPIRED = 'Session expired — please login again';
/**
 * This account must already exist on the server under test: the login tests use it without
 * registering it first.
 */
const DEMO = { mobile: '9876543210', password: 'demo1234' };

// A 2 × 2 PNG: small, but a real image the photo picker can decode and re-encode.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Text that marks the login page. Visible means the page is on top; a count of 0 is stronger and
 * means it has left the DOM.
 */
const loginPage = (page: Page) => page.getByText('Login to continue');
const shellTab = (page: Page, label: string) => page.getByRole('tab', { name: label });
// By role: a page underneath the top one is hidden from the accessibility tree, so these find the shown page's fields.
const passwordBox = (page: Page) => page.getByRole('textbox', { name: 'Password' });
const mobileBox = (page: Page) => page.getByRole('textbox', { name: 'Mobile Number' });
const nameBox = (page: Page) => page.getByRole('textbox', { name: 'Full Name' });

/** Every request the page makes to the account endpoints, as "METHOD path". */
function recordAuthRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it after the return. Tests
  // can therefore keep one reference and read it again after later steps, but requests made before
  // the call are not in it.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The query string is dropped, so a GET of /api/v1/auth/me?x=1 is stored as "GET
    // /api/v1/auth/me" and can be compared with toEqual.
    if (url.pathname.startsWith('/api/v1/auth/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/**
 * Holds only while Discover is the selected tab, so it belongs right after entering the shell, not
 * after a switch to another tab.
 */
async function expectShell(page: Page) {
  await expect(shellTab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  for (const label of ['Match', 'Inbox', 'Wallet', 'Profile']) await expect(shellTab(page, label)).toBeVisible();
}

/**
 * Fills without submitting, which leaves each test free to submit with Enter or with the button.
 */
async function fillLogin(page: Page, mobile: string, password: string) {
  await mobileBox(page).fill(mobile);
  await passwordBox(page).fill(password);
}

test.describe('login page', () => {
  test('the demo caller logs in with Enter and lands on the shell', async ({ page }) => {
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    await fillLogin(page, DEMO.mobile, DEMO.password);
    await passwordBox(page).press('Enter');
    await expectShell(page);
    // The login page must be removed, not just covered by the shell; otherwise a back step could
    // reveal it.
    await expect(loginPage(page)).toHaveCount(0);
  });

  test('Enter on the mobile number moves to the password without sending anything', async ({ page }) => {
    await page.goto('/');
    const requests = recordAuthRequests(page);
    await mobileBox(page).fill(DEMO.mobile);
    await mobileBox(page).press('Enter');
    await expect(passwordBox(page)).toBeFocused();
    // A count of 0 passes at once when nothing is there. The focus check above comes first so that
    // the Enter key has been handled by the time this looks.
    await expect(snack(page, 'Valid 10-digit mobile aur password daalo')).toHaveCount(0);
    expect(requests).toEqual([]);
  });

  test('a wrong password shows the server message and keeps what was typed', async ({ page, baseURL }) => {
    // The server's own text, read over the API rather than written down here.
    const form = new URLSearchParams({ mobile: DEMO.mobile, password: 'not-the-password' });
    // Sent from the test process, so it touches neither the page's storage nor its routes. A
    // URLSearchParams body makes fetch send a form-encoded request.
    const answer = await fetch(`${baseURL}/api/v1/auth/login`, { method: 'POST', body: form });
    expect(answer.status).toBe(400);
    const detail = ((await answer.json()) as { detail: string }).detail;
    // An empty detail would match almost any message on the page, so the check further down would
    // prove nothing.
    expect(detail).toBeTruthy();

    await page.goto('/');
    await fillLogin(page, DEMO.mobile, 'not-the-password');
    // Without exact, the name matches as a case-insensitive substring and would also find longer
    // names that contain "login".
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snack(page, detail)).toBeVisible();
    await expect(loginPage(page)).toBeVisible();
    await expect(mobileBox(page)).toHaveValue(DEMO.mobile);
    await expect(passwordBox(page)).toHaveValue('not-the-password');
  });

  test.describe('validation sends no request', () => {
    // Each case breaks one rule and keeps the other field valid: 9 digits with a good password,
    // then 10 digits with no password. A refusal can then be traced to that field.
    const cases = [
      { name: '9 digits', mobile: '987654321', password: 'demo1234' },
      { name: 'an empty password', mobile: '9876543210', password: '' },
    ];
    for (const c of cases) {
      test(`login with ${c.name}`, async ({ page }) => {
        await page.goto('/');
        await expect(loginPage(page)).toBeVisible();
        const requests = recordAuthRequests(page);
        await fillLogin(page, c.mobile, c.password);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        // Waiting for the message first proves the tap was handled, so the empty list below is not
        // just a list read too early.
        await expect(snack(page, 'Valid 10-digit mobile aur password daalo')).toBeVisible();
        expect(requests).toEqual([]);
      });
    }
  });

  test('a password of spaces is sent as typed; a 401 answer leaves a fresh login page and both messages', async ({ page }) => {
    // The real server never answers a login with 401; only a route can.
    let sentBody = '';
    // The handler saves the form body before answering. The assertions read it after the message
    // is visible, and by then the handler has run.
    await page.route('**/api/v1/auth/login', (route) => {
      sentBody = route.request().postData() ?? '';
      return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ detail: 'Login token stale' }) });
    });
    await page.goto('/');
    // Three spaces must count as a password: neither trimmed away nor refused as empty.
    await fillLogin(page, DEMO.mobile, '   ');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snack(page, SESSION_EXPIRED)).toBeVisible();
    // Parsing the body undoes the form encoding, so the check holds whether the spaces travelled
    // as + or as %20.
    expect(new URLSearchParams(sentBody).get('password')).toBe('   ');
    expect(new URLSearchParams(sentBody).get('mobile')).toBe(DEMO.mobile);
    // The login page is a new one (empty fields), the only page, and the request's own error follows.
    await expect(page.locator('.pexa-page')).toHaveCount(1);
    await expect(mobileBox(page)).toHaveValue('');
    // Messages are shown one after another, so this one waits until the session message has gone.
    // That is why the timeout is raised to 15 seconds.
    await expect(snack(page, 'Login token stale')).toBeVisible({ timeout: 15_000 });
  });

  test('the password eye shows and hides the password', async ({ page }) => {
    await page.goto('/');
    await passwordBox(page).fill('secret');
    await expect(passwordBox(page)).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(passwordBox(page)).toHaveAttribute('type', 'text');
    // As plain text it must still reach the server as typed: no capitals or corrections from the keyboard.
    await expect(passwordBox(page)).toHaveAttribute('autocapitalize', 'off');
    await expect(passwordBox(page)).toHaveAttribute('autocorrect', 'off');
    await expect(passwordBox(page)).toHaveAttribute('spellcheck', 'false');
    // The button's name changes with its state, so finding "Hide password" also confirms that the
    // first tap switched it.
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(passwordBox(page)).toHaveAttribute('type', 'password');
  });
});

test.describe('guest entry', () => {
  test('opens the shell and says guest mode is on', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Continue as Guest/ }).click();
    await expectShell(page);
    const message = snack(page, 'Guest mode ON — calls/gifts ke liye register karo');
    await expect(message).toBeVisible();
    // It floats above the tab bar, which arrived with the shell after the message was asked for.
    const barTop = async () => (await page.getByRole('tablist', { name: 'Main' }).boundingBox())!.y;
    // Both boxes are measured again on each round because the layout may still be moving. The
    // message's bottom edge must not pass the bar's top: at y 700 with a height of 48 it ends at
    // 748, which passes when the bar starts at 748 or lower on the screen.
    await expect.poll(async () => {
      const box = (await message.boundingBox())!;
      return box.y + box.height <= (await barTop());
    }).toBe(true);
  });

  // A server answer and no server read the same to a guest: there is nothing to fix on this side.
  const failures = [
    { name: 'the server is down', fail: (route: Route) => route.abort('connectionrefused') },
    {
      name: 'the server answers an error',
      fail: (route: Route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Internal trouble' }) }),
    },
  ];
  for (const f of failures) {
    test(`shows the connection message when ${f.name}`, async ({ page }) => {
      // Only the guest login is intercepted, and before the page loads; the page and its scripts
      // still come from the server.
      await page.route('**/api/v1/auth/guest-login', f.fail);
      await page.goto('/');
      await page.getByRole('button', { name: /Continue as Guest/ }).click();
      await expect(snack(page, 'Server se connect nahi ho pa raha')).toBeVisible();
      // Matters for the 500 case: the server's own detail must not be shown to the guest in place
      // of the connection message.
      await expect(snack(page, 'Internal trouble')).toHaveCount(0);
      await expect(loginPage(page)).toBeVisible();
    });
  }
});

test.describe('guest upgrade page', () => {
  test('Enter moves from field to field and upgrades from the password, whose eye shows it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Continue as Guest/ }).click();
    await expectShell(page);
    await shellTab(page, 'Profile').click();
    // Pages of other tabs can stay mounted, so the search is limited to the Profile screen. The
    // pattern fixes only the start of the name and lets further text follow.
    await page.getByTestId('profile-screen').getByRole('button', { name: /^Unlock full account/ }).click();
    await expect(page.getByRole('heading', { name: 'Unlock Full Account' })).toBeVisible();

    // Started after the guest login, whose own request would otherwise break the empty-list check
    // below.
    const requests = recordAuthRequests(page);
    // Has its own locator because this field is labelled "Set Password" here.
    const setPassword = page.getByRole('textbox', { name: 'Set Password' });
    await nameBox(page).fill('Keyed Guest');
    await nameBox(page).press('Enter');
    await expect(mobileBox(page)).toBeFocused();
    await mobileBox(page).fill(freshMobile());
    await mobileBox(page).press('Enter');
    await expect(setPassword).toBeFocused();
    // Enter on the name and on the mobile number may only move the focus. Nothing goes to the
    // account endpoints until the password field submits.
    expect(requests).toEqual([]);
    await setPassword.fill('pass1234');
    await expect(setPassword).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(setPassword).toHaveAttribute('type', 'text');
    await setPassword.press('Enter');
    await expect(snack(page, '🎉 Account upgraded! Sab features unlocked.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Unlock Full Account' })).toHaveCount(0);
    // Checks for presence rather than equality, since the shell may send account requests of its
    // own after the upgrade.
    expect(requests).toContain('POST /api/v1/auth/convert-guest');
  });
});

test.describe('registration', () => {
  test('with a photo: the picture goes up as profile_picture and the shell opens', async ({ page, baseURL }) => {
    const mobile = freshMobile();
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();

    // The wait starts before the tap and is awaited after it. Waiting only after the tap could
    // miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    // The button's new name shows that the photo was accepted, so the form is not submitted before
    // the picker has finished.
    await expect(page.getByRole('button', { name: 'Change photo' })).toBeVisible();
    // The picked photo shows in its circle.
    const preview = page.getByTestId('photo-preview');
    await expect(preview).toBeVisible();
    // The expression gives the width only once loading has completed. An image that fails to
    // decode has a natural width of 0, so a visible but broken picture fails here.
    expect(await preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // The spaces around the name are deliberate: "  Photo Tester " must be stored as "Photo
    // Tester", which is checked below.
    await nameBox(page).fill('  Photo Tester ');
    await mobileBox(page).fill(mobile);
    await passwordBox(page).fill('pass1234');
    await page.getByRole('button', { name: 'Register for free' }).click();
    await expectShell(page);

    // What the server stored (the browser does not expose a multipart body with a file in it).
    const token = await storedToken(page);
    // Uses the token the app itself stored, so this also proves that registration left a working
    // session behind.
    const me = await fetch(`${baseURL}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    const user = ((await me.json()) as { user: Record<string, unknown> }).user;
    expect(user.mobile).toBe(mobile);
    expect(user.name).toBe('Photo Tester');
    // Nobody touched the gender selector.
    expect(user.gender).toBe('other');
    // A null picture becomes an empty string here and fails the next line. String(null) alone
    // would give "null" and pass it.
    const picture = String(user.profile_picture ?? '');
    expect(picture).not.toBe('');
    // The picker re-encoded the PNG as a JPEG, and the server serves it back.
    const photo = await fetch(picture.startsWith('http') ? picture : `${baseURL}${picture}`);
    expect(photo.status).toBe(200);
    // A JPEG file starts with the bytes FF D8 FF, while a PNG starts with 89 50 4E. The file
    // content is checked, not its name or content type.
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test('a file that is not a photo is refused when picked, not as a failed registration, and its message stays on the registration page', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    // The first file has the wrong type. The second claims to be a PNG but cannot be decoded, so
    // checking the declared type alone would let it through.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image either') },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles(file);
      // On the second round the message from the first file may still be there. Two matches would
      // make a plain locator fail, hence first().
      await expect(snack(page, 'Yeh file photo nahi hai — koi aur photo chuno').first()).toBeVisible();
      // The name must not have changed to "Change photo": a refused file leaves no photo selected.
      await expect(page.getByRole('button', { name: 'Add photo' })).toBeVisible();
    }
    await expect(snack(page, 'Registration failed — server check karo')).toHaveCount(0);

    // Registering without a photo still works, and the picker's message does not follow onto Discover.
    await nameBox(page).fill('No Photo');
    await mobileBox(page).fill(freshMobile());
    await passwordBox(page).fill('pass1234');
    await page.getByRole('button', { name: 'Register for free' }).click();
    await expectShell(page);
    await expect(snack(page, 'Yeh file photo nahi hai')).toHaveCount(0);
  });

  test('Enter moves from field to field and registers from the password; a pasted +91 number is cleaned', async ({ page, context }) => {
    // The test writes to the clipboard from the page and then pastes from it, so both permissions
    // are granted before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    const requests = recordAuthRequests(page);
    await nameBox(page).fill('Key Board');
    await nameBox(page).press('Enter');
    await expect(mobileBox(page)).toBeFocused();
    const mobile = freshMobile();
    // Splits the number as people copy it: 9876543210 becomes "+91 98765-43210" and must end up in
    // the field as 9876543210. The text is passed as an argument because the function runs in the
    // browser and cannot see the test's variables.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `+91 ${mobile.slice(0, 5)}-${mobile.slice(5)}`);
    // A real key press is needed here, because fill() sets the value without a paste.
    // ControlOrMeta picks Meta on macOS and Control elsewhere.
    await mobileBox(page).press('ControlOrMeta+V');
    await expect(mobileBox(page)).toHaveValue(mobile);
    await mobileBox(page).press('Enter');
    await expect(passwordBox(page)).toBeFocused();
    expect(requests).toEqual([]);
    await passwordBox(page).fill('pass1234');
    await passwordBox(page).press('Enter');
    await expectShell(page);
    // Looks at the first entry only, as the shell may have added account requests after the
    // registration.
    expect(requests[0]).toBe('POST /api/v1/auth/register');
  });

  test('a registration page whose code cannot be fetched offers Retry, which opens it', async ({ page }) => {
    // The browser must not keep the failed fetch: the retry asks for the code again.
    let offline = true;
    // The pattern allows for the changing part of the built file's name, such as
    // register_screen-Ab12.js. The handler reads the flag on each request, so changing it later is
    // enough to let the file through.
    await page.route(/\/assets\/register_screen-[^/]*\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('This page could not be loaded')).toBeVisible();
    // Must come before the tap on Retry, or the second fetch is cut off as well.
    offline = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await expect(nameBox(page)).toBeVisible();
  });

  test('back returns to the login page', async ({ page }) => {
    await page.goto('/');
    // Five digits are not a valid number, so this shows that unfinished input survives the trip to
    // the registration page and back.
    await mobileBox(page).fill('12345');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(loginPage(page)).toBeVisible();
    // The login page stayed underneath with its input.
    await expect(mobileBox(page)).toHaveValue('12345');
  });

  test('validation: a 3-character password is refused without a request, 4 characters are sent', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    const requests = recordAuthRequests(page);
    const register = page.getByRole('button', { name: 'Register for free' });

    await nameBox(page).fill('Short Pass');
    await mobileBox(page).fill(freshMobile());
    // Name and mobile are valid, so the length of the password alone decides: 3 characters fail
    // and 4 pass.
    await passwordBox(page).fill('abc');
    await register.click();
    await expect(snack(page, 'Name, valid mobile, aur 4+ char password daalo')).toBeVisible();
    expect(requests).toEqual([]);

    // The recorder is still running from the first try. Exactly one POST at the end therefore also
    // proves that the refused try sent nothing.
    await passwordBox(page).fill('abcd');
    await register.click();
    await expectShell(page);
    // The shell's own pages may then refresh the account; the form sent one registration.
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual(['POST /api/v1/auth/register']);
  });

  test('validation: a blank name or a short mobile sends no request', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    const requests = recordAuthRequests(page);
    // Spaces alone count as a blank name, although the field is not empty.
    await nameBox(page).fill('   ');
    await mobileBox(page).fill(freshMobile());
    await passwordBox(page).fill('pass1234');
    await page.getByRole('button', { name: 'Register for free' }).click();
    await expect(snack(page, 'Name, valid mobile, aur 4+ char password daalo')).toHaveCount(1);

    await nameBox(page).fill('Named');
    // The name is valid now, and the number is one digit short, so this second try tests the
    // mobile rule alone.
    await mobileBox(page).fill('123456789');
    await page.getByRole('button', { name: 'Register for free' }).click();
    // The second message waits in the queue behind the first.
    await expect(snack(page, 'Name, valid mobile, aur 4+ char password daalo')).toBeVisible();
    // Covers both tries, since the list has been collecting since before the first one.
    expect(requests).toEqual([]);
  });

  test('a taken mobile shows the server message, keeps every input and links to the login with the number', async ({ page, baseURL }) => {
    // Registers the number over the API first, so the form below runs into an account that already
    // exists.
    const { mobile } = await registerOverApi(baseURL!);
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click();
    await nameBox(page).fill('Second Owner');
    await mobileBox(page).fill(mobile);
    await passwordBox(page).fill('pass1234');
    // Started before the tap so the answer cannot be missed. The expected message is read from
    // this answer, which keeps the server's wording out of the test.
    const answer = page.waitForResponse('**/api/v1/auth/register');
    await page.getByRole('button', { name: 'Register for free' }).click();
    const detail = ((await (await answer).json()) as { detail: string }).detail;
    await expect(snack(page, detail)).toBeVisible();
    await expect(nameBox(page)).toHaveValue('Second Owner');
    await expect(mobileBox(page)).toHaveValue(mobile);
    await expect(passwordBox(page)).toHaveValue('pass1234');

    // The number is carried over to the login page, so the password is the one field left to type
    // and gets the focus.
    await page.getByRole('button', { name: 'Login karo' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(mobileBox(page)).toHaveValue(mobile);
    await expect(passwordBox(page)).toBeFocused();
  });
});

test.describe('session at start', () => {
  test('a reload restores the session with one user fetch', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    // Must run before goto, because the app looks for the token when it starts.
    await withStoredToken(page, token);
    // Every API request in order: the restore's are those sent before the shell's first page asks
    // for hosts (the shell's other tabs refresh the account later, on their own).
    const requests: string[] = [];
    // Listens to the whole API instead of using recordAuthRequests, because the hosts request is
    // needed as the end mark.
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}`);
    });
    await page.goto('/');
    await expectShell(page);
    // Gives -1 until the hosts request has been seen. The poll below waits for that, since
    // slice(0, -1) would cut off the last entry instead of stopping at the mark.
    const firstHostsRequest = () => requests.findIndex((r) => r.startsWith('GET /api/v1/hosts'));
    await expect.poll(firstHostsRequest).toBeGreaterThan(-1);
    // With "GET /api/v1/auth/me" followed by "GET /api/v1/hosts", the index is 1 and the slice
    // keeps just the user fetch.
    const restore = requests.slice(0, firstHostsRequest()).filter((r) => r.includes('/auth/'));
    expect(restore).toEqual(['GET /api/v1/auth/me']);
  });

  test('a login survives a reload of the page', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, DEMO.mobile, DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectShell(page);
    // A reload clears everything the page holds in memory, so the shell can come back only through
    // what the login stored.
    await page.reload();
    await expectShell(page);
    await expect(loginPage(page)).toHaveCount(0);
  });

  test('without a stored token the login page opens with no request', async ({ page }) => {
    // Here the recorder starts before goto, because requests made during start-up are what is
    // being tested.
    const requests = recordAuthRequests(page);
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('a token the server rejects: login page, the expired message, and no token at the next start', async ({ page }) => {
    // Only the first load starts with the bad token.
    await page.addInitScript((key) => {
      // Init scripts run again on each load. The mark in sessionStorage survives the reload below,
      // so the bad token is not put back and the second start sees what the app left.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, 'not-a-token-the-server-knows');
      }
    }, TOKEN_KEY);
    const requests = recordAuthRequests(page);
    // The message is up for 4 s from the 401 on, so the watch starts before the page loads.
    const expired = expect(snack(page, SESSION_EXPIRED)).toBeVisible({ timeout: 30_000 });
    await page.goto('/');
    await expired;
    await expect(loginPage(page)).toBeVisible();
    expect(requests).toEqual(['GET /api/v1/auth/me']);
    expect(await storedToken(page)).toBeNull();

    // The list still has its single entry after this reload: with the token removed, the app has
    // nothing to ask the server about.
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    expect(requests).toEqual(['GET /api/v1/auth/me']);
  });

  // None of these answers says that the token is invalid, unlike a 401, so none may sign the user
  // out for good. The last one is cut-off JSON under a success status, which fails only when it is
  // parsed.
  const hiccups: Array<{ name: string; answer: (route: Route) => Promise<void> }> = [
    { name: 'a server that cannot be reached', answer: (route) => route.abort('connectionrefused') },
    { name: 'a 500', answer: (route) => route.fulfill({ status: 500, json: { detail: 'Internal Server Error' } }) },
    { name: 'an HTML 502 of a proxy', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }) },
    { name: 'garbage with 200', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"user": ' }) },
  ];
  for (const hiccup of hiccups) {
    test(`${hiccup.name} at start: the login page, the token kept, and the next start signs in again`, async ({ page, baseURL }) => {
      const { token } = await registerOverApi(baseURL!);
      // Stores the token on the first load only. If the app dropped it, the reload would not
      // restore it and the final shell check would fail.
      await page.addInitScript(([key, t]) => {
        if (!sessionStorage.getItem('started')) localStorage.setItem(key, t);
        sessionStorage.setItem('started', '1');
      }, [TOKEN_KEY, token] as const);
      await page.route('**/api/v1/auth/me', hiccup.answer);
      await page.goto('/');
      await expect(loginPage(page)).toBeVisible();
      await expect(snack(page, SESSION_EXPIRED)).toHaveCount(0);
      expect(await storedToken(page)).toBe(token);

      // Lets the user fetch reach the real server again, so the kept token can be accepted on the
      // next start.
      await page.unroute('**/api/v1/auth/me');
      await page.reload();
      await expectShell(page);
    });
  }
});

test.describe('main shell', () => {
  test('tabs switch by tap and the pages stay mounted', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    await withStoredToken(page, token);
    await page.goto('/');
    await expectShell(page);
    // Mark the Discover page's element; a remount would lose the mark.
    await page.locator('#main-tab-0').evaluate((el) => ((el.firstElementChild as HTMLElement).dataset.mark = 'kept'));

    await shellTab(page, 'Wallet').click();
    await expect(shellTab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(shellTab(page, 'Discover')).toHaveAttribute('aria-selected', 'false');
    await expect(page.locator('#main-tab-3')).toBeVisible();
    // The hidden check would also pass for a page that had been removed. The mark looked up at the
    // end is what proves that the same element stayed.
    await expect(page.locator('#main-tab-0')).toBeHidden();

    await shellTab(page, 'Discover').click();
    await expect(page.locator('#main-tab-0')).toBeVisible();
    await expect(page.locator('#main-tab-0 > [data-mark="kept"]')).toHaveCount(1);
  });

  test('the Discover list keeps its scroll position across a tab switch', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    await withStoredToken(page, token);
    await page.goto('/');
    await expectShell(page);
    // The tab's own scroll element, inside its content view's shadow root.
    const scrollTop = (set?: number) =>
      page.locator('#main-tab-0 ion-content').evaluate(async (content, to) => {
        // The scroll position belongs to an inner element, not to ion-content itself, and that
        // element is handed out asynchronously.
        const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        // Without an argument the position is only read. With one, the browser limits it to the
        // content: asking for 600 when 200 can be scrolled returns 200.
        if (to !== undefined) scroller.scrollTop = to;
        return scroller.scrollTop;
      }, set);
    // Once the hosts have loaded, the list is long enough to scroll.
    await expect.poll(() => scrollTop(600)).toBeGreaterThan(0);
    // The poll stops at the first value above 0, which may be less than 600, so the position
    // actually reached is read here for the comparison.
    const scrolled = await scrollTop();

    await shellTab(page, 'Wallet').click();
    await expect(page.locator('#main-tab-0')).toBeHidden();
    await shellTab(page, 'Discover').click();
    await expect(page.locator('#main-tab-0')).toBeVisible();
    expect(await scrollTop()).toBe(scrolled);

    // A tap on the tab already shown takes it back to the top.
    await shellTab(page, 'Discover').click();
    // Polled, because the way back to the top may be animated and take a moment.
    await expect.poll(() => scrollTop()).toBe(0);
  });

  test('back on another tab shows Discover; back on Discover leaves the app', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    await withStoredToken(page, token);
    // The page before the app, so that leaving it is something to see.
    await page.goto('/admin');
    // The history is now /admin followed by the app, which gives the second back step below a
    // known place to land.
    await page.goto('/');
    await expectShell(page);
    await shellTab(page, 'Wallet').click();
    await shellTab(page, 'Profile').click();
    await expect(shellTab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');

    // Two tab switches came before this, yet one step back must show Discover: tab switches do not
    // pile up as separate back steps.
    await page.goBack();
    await expect(shellTab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#main-tab-0')).toBeVisible();
    // The address must still be the app's, which tells a tab change apart from leaving the page.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/admin\/?$/);
  });

  test('a 401 while the shell is shown leaves the login page as the only page', async ({ page, baseURL }) => {
    const { token } = await registerOverApi(baseURL!);
    await withStoredToken(page, token);
    await page.goto('/');
    await expectShell(page);
    // The chip must be there before the route below goes in, because afterwards every API call is
    // answered with a 401.
    await expect(page.getByRole('button', { name: '👩 Female' })).toBeVisible();
    // The other tabs load their own data once the first screen is up: let that finish, so the
    // chip tap below is what meets the 401.
    await page.waitForLoadState('networkidle');
    // The session ends on the server side: every later request meets a 401.
    await page.route('**/api/v1/**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ detail: 'Not authenticated' }) }),
    );
    // Any request of the app will do: a filter chip reloads the discover list.
    await page.getByRole('button', { name: '👩 Female' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(snack(page, SESSION_EXPIRED)).toBeVisible();
    // One page element in total means that the shell was removed, not left underneath the login
    // page.
    await expect(page.locator('.pexa-page')).toHaveCount(1);
  });
});
