import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startTestServer } from '../../server/test/test_support';
import { chromiumPath } from './chromium_path';
import { test, expect, openProfile, profileMenuRow, registerOverApi, snack, withStoredToken } from './fixtures';

// The service worker is blocked in the other browser tests (it would answer what they route).
test.use({ serviceWorkers: 'allow' });

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Waits until the page's service worker has cached the app and is in control of the page. */
async function controlledByServiceWorker(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

const loginPage = (page: Page) => page.getByRole('button', { name: /^Login$/ });

/** A dev server of its own serving `dist`, for tests that stop it. */
async function ownServer(dist: string) {
  const server = await startTestServer({ appDist: dist });
  return { ...server, url: await server.listen() };
}

test('Chromium finds the page installable', async () => {
  // Installability is never granted to an incognito profile, which the test contexts are.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pexa-profile-'));
  const server = await ownServer(path.join(appDir, 'dist'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(loginPage(page)).toBeVisible();
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a second start without the server opens the app, whose requests then fail in its own views', async ({ page }) => {
  const server = await ownServer(path.join(appDir, 'dist'));
  try {
    await page.goto(server.url);
    await expect(loginPage(page)).toBeVisible();
    await controlledByServiceWorker(page);
  } finally {
    await server.close();
  }
  await page.reload();
  await expect(loginPage(page)).toBeVisible();
  // The registration page's lazily loaded code comes from the cache as well.
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await page.goBack();
  await expect(loginPage(page)).toBeVisible();
  // A request that reaches no server says so in the page's own words.
  await page.getByRole('button', { name: /Continue as Guest/ }).click();
  await expect(snack(page, 'Server se connect nahi ho pa raha')).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
});

test('the worker fetches what a start needs when it installs, and caches a page opened by a tap on its first opening', async ({ page, devServer }) => {
  /** The paths the worker holds, in its install cache and in its cache of files kept since first use. */
  const cached = () =>
    page.evaluate(async () => {
      const names = await caches.keys();
      const paths = async (match: (name: string) => boolean) =>
        (await Promise.all(names.filter(match).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat();
      return { atInstall: await paths((n) => n.includes('precache')), onFirstUse: await paths((n) => n === 'pexa-build-files') };
    });
  const { token } = await registerOverApi(devServer.url);
  await withStoredToken(page, token);
  await page.goto('/');
  await controlledByServiceWorker(page);
  const before = await cached();
  expect(before.atInstall).toContain('/index.html');
  expect(before.atInstall.some((p) => /\/assets\/main_shell-[^/]+\.js$/.test(p))).toBe(true);
  expect(before.atInstall.some((p) => /\/assets\/host_detail_screen-/.test(p))).toBe(false);
  expect(before.onFirstUse).toEqual([]);

  await page.getByTestId('host-card').first().click();
  await expect(page.getByTestId('host-detail')).toBeVisible();
  await expect.poll(async () => (await cached()).onFirstUse.filter((p) => /\/assets\/host_detail_screen-[^/]+\.js$/.test(p)).length).toBe(1);
});

test.describe('a new build', () => {
  // Two production builds inside the test: slow on a loaded machine.
  test.setTimeout(300_000);

  test('replaces the old one on the next start', async ({ page }) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pexa-pwa-'));
    // The server lists the files it serves when it starts, so each build gets a server of its own,
    // on the same address (the worker belongs to the origin).
    const servers: Awaited<ReturnType<typeof startTestServer>>[] = [];
    const build = (name: string, env: Record<string, string>) => {
      const outDir = path.join(root, name);
      const out = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
        cwd: appDir,
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 120_000,
      });
      if (out.status !== 0) throw new Error(`vite build failed: ${out.error?.message ?? out.stderr}`);
      // The entry is named by the script that starts it once the first frame is painted.
      const entry = /(?:<script type="module"[^>]*src=|e\.src=)"([^"]+)"/.exec(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'))![1];
      return { outDir, entry };
    };
    try {
      // Build B differs from A in its code (an explicit API origin: the same server), so its entry
      // file has another name.
      const a = build('a', {});
      const serverA = await startTestServer({ appDist: a.outDir });
      servers.push(serverA);
      const url = await serverA.listen();
      await page.goto(url);
      await expect(loginPage(page)).toBeVisible();
      await controlledByServiceWorker(page);
      // The app is closed, the new build deployed, the app started again.
      await page.goto('about:blank');
      // Connections the browser keeps open must not hold the old server up.
      serverA.app.server.closeAllConnections();
      await serverA.close();
      servers.pop();

      const b = build('b', { VITE_API_BASE_URL: url });
      expect(b.entry).not.toBe(a.entry);
      const serverB = await startTestServer({ appDist: b.outDir });
      servers.push(serverB);
      await serverB.app.listen({ port: Number(new URL(url).port), host: '127.0.0.1' });

      await page.goto(url);
      await expect(loginPage(page)).toBeVisible();
      const scripts = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((s) => new URL(s.src).pathname),
      );
      expect(scripts).toEqual([b.entry]);
      // B's code is what runs: its entry file was loaded, A's was not, and B can sign a guest in.
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
      expect(loaded).toContain(b.entry);
      expect(loaded).not.toContain(a.entry);
      await page.getByRole('button', { name: /Continue as Guest/ }).click();
      await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    } finally {
      for (const server of servers) await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

test.describe('the launcher icon on the web', () => {
  // The icons would come from the worker's cache, out of reach of the routed failure.
  test.use({ serviceWorkers: 'block' });

  const pageIcon = (page: Page) =>
    page.evaluate(() => new URL(document.querySelector<HTMLLinkElement>('link[rel~="icon"]')!.href).pathname);
  /** The icons of the manifest the browser would install the app with now. */
  async function manifestIcons(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const { data } = await cdp.send('Page.getAppManifest');
    await cdp.detach();
    return (JSON.parse(data ?? '{}') as { icons?: { src: string }[] }).icons?.map((icon) => new URL(icon.src, page.url()).pathname);
  }
  const openNewCallersProfile = async (page: Page, baseUrl: string) => openProfile(page, (await registerOverApi(baseUrl)).token);

  async function choose(page: Page, label: string) {
    await profileMenuRow(page, 'App icon').click();
    await page.getByTestId('app-icon-dialog').getByRole('button', { name: label }).click();
  }

  test("switches the page's and the manifest's icon, keeps them across starts and goes back to the logo", async ({ page, devServer }) => {
    await openNewCallersProfile(page, devServer.url);
    expect(await pageIcon(page)).toBe('/assets/app_icons/default.png');

    expect(await manifestIcons(page)).toContain('/assets/pwa/maskable-512.png');

    await choose(page, 'Music');
    await expect(profileMenuRow(page, 'App icon')).toContainText('Custom icon selected');
    expect(await pageIcon(page)).toBe('/assets/app_icons/icon_music.png');
    expect(await manifestIcons(page)).toEqual(['/assets/app_icons/icon_music.png', '/assets/app_icons/icon_music-512.png']);

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    await expect.poll(() => pageIcon(page)).toBe('/assets/app_icons/icon_music.png');
    expect(await manifestIcons(page)).toContain('/assets/app_icons/icon_music-512.png');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await choose(page, 'Default');
    await expect(profileMenuRow(page, 'App icon')).toContainText('Default icon');
    expect(await pageIcon(page)).toBe('/assets/app_icons/default.png');
    expect(await manifestIcons(page)).toContain('/assets/pwa/maskable-512.png');
  });

  test('an icon the browser cannot load fails with the reason and changes nothing', async ({ page, devServer }) => {
    await page.route('**/assets/app_icons/icon_royal.png', (route) => route.fulfill({ status: 404, body: '' }));
    await openNewCallersProfile(page, devServer.url);
    await choose(page, 'Royal');
    await expect(snack(page, 'App icon change failed: the icon image could not be loaded')).toBeVisible();
    await expect(profileMenuRow(page, 'App icon')).toContainText('Default icon');
    expect(await pageIcon(page)).toBe('/assets/app_icons/default.png');
    expect(await page.evaluate(() => localStorage.getItem('selected_app_icon'))).toBeNull();
  });
});
