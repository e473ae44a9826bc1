import { createServer, type ViteDevServer } from 'vite';
import { expect, randomMobile, test, TEST_OTP } from './support/fixtures';

// `npm run dev` serves the sources through Vite and forwards the API to a local server: the app in the
// dev server must sign in exactly as the built one does, with no cross-origin request in between.
test.describe('dev server', () => {
  let vite: ViteDevServer;

  test.beforeAll(async ({ server }) => {
    process.env.VARNO_API_TARGET = server.url;
    vite = await createServer({ server: { port: 5400, strictPort: false }, logLevel: 'error' });
    await vite.listen();
  });
  test.afterAll(async () => {
    await vite.close();
  });

  test('forwards the API, the event stream and the release page to the local server', async ({ browser }) => {
    test.slow(); // the first page of a dev server waits for its dependency pre-bundling
    const devUrl = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
    // A page of its own: the app's origin here is the dev server, not the local server.
    const context = await browser.newContext();
    const page = await context.newPage();
    const release = await page.request.get(`${devUrl}/release`);
    expect(release.status()).toBe(200);

    const origins = new Set<string>();
    let apiCalls = 0;
    page.on('request', (r) => {
      if (!/^(data|blob):/.test(r.url())) origins.add(new URL(r.url()).origin);
      if (/\/(auth|products|support)\//.test(r.url())) apiCalls += 1;
    });
    const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/events', { timeout: 60_000 });
    const mobile = randomMobile();
    await page.goto(devUrl);
    await page.getByRole('textbox', { name: 'شماره تلفن همراه' }).pressSequentially(mobile.slice(3));
    await page.getByRole('button', { name: 'ورود یا ثبت نام' }).click();
    await page.getByRole('textbox', { name: 'رقم ۱ از ۶' }).click();
    await page.keyboard.type(TEST_OTP);
    await expect(page.getByRole('button', { name: 'خانه' })).toBeVisible({ timeout: 20_000 });
    expect(apiCalls).toBeGreaterThanOrEqual(2);
    const events = await stream;
    expect(events.status()).toBe(200);
    expect(events.headers()['content-type']).toContain('text/event-stream');
    expect([...origins]).toEqual([devUrl]);
    await context.close();
  });
});
