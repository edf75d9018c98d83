import type { Page } from '@playwright/test';
import { test, expect, callerWithCoins, insertHost, randomId } from './fixtures';

/** Every CSP violation the page (or a worker of it) reports, collected from the first script on. */
async function collectViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__reportCspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void }).__reportCspViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  // Violations in workers and at parse time reach only the console.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test('the app runs every tab and a host page under its content security policy without a violation', async ({ page, baseURL, admin, devServer }) => {
  // A host of its own with photos and a video: other tests on the same server add hosts without them.
  const name = 'Policy Meera';
  insertHost(devServer.ctx.db, {
    id: randomId('csp'),
    name,
    profile_picture: '/media/hosts/host_01.jpg',
    images: ['/media/hosts/host_02.jpg'],
    videos: ['/media/videos/clip_01.webm'],
    created_at: Date.now() + 3e9,
  });
  const violations = await collectViolations(page);
  await callerWithCoins(page, baseURL!, admin, 50);
  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  for (const label of ['Discover', 'Match', 'Inbox', 'Wallet', 'Profile', 'Discover']) {
    await page.getByRole('tab', { name: label }).click();
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
  }
  // A host's page brings its photos and video.
  await page.getByTestId('host-card').filter({ hasText: name }).first().click();
  await expect(page.getByRole('heading', { name: /^Photos/ })).toBeVisible();
  await page.getByRole('button', { name: 'Play video 1' }).click();
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('a foreign page cannot frame the app', async ({ page, baseURL }) => {
  // The framing page is another origin: the same server under the other loopback name.
  const foreign = baseURL!.replace('127.0.0.1', 'localhost');
  await page.route(`${foreign}/framing-test`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe id="victim" src="${baseURL}/"></iframe>` }),
  );
  await page.goto(`${foreign}/framing-test`);
  // Chromium replaces a refused frame with its error page.
  await expect.poll(() => page.frames().map((frame) => frame.url())).toContain('chrome-error://chromewebdata/');
  await expect(page.frameLocator('#victim').getByText('Login to continue')).toHaveCount(0);
});
