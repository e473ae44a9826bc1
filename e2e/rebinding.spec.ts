import { chromium } from '@playwright/test';
import { chromiumLaunch } from './support/chromium';
import { expect, startServer, test } from './support/fixtures';

/**
 * A rebinding page: its own name (evil.example) resolves to this machine, so to the browser the
 * server is same-origin with it. Only the Host header it sends tells the server apart.
 */
test('a page whose name is re-pointed at the server reads and sends nothing', async () => {
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunch(['--host-resolver-rules=MAP evil.example 127.0.0.1']));
  try {
    const page = await browser.newPage();
    const evil = server.url.replace('127.0.0.1', 'evil.example');
    const first = await page.goto(`${evil}/`);
    expect(first?.status()).toBe(421);
    const answers = await page.evaluate(async () => {
      const get = await fetch('/__test__/inventory');
      const post = await fetch('/auth/login-register/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '+989121234567' }),
      });
      return [get.status, await get.text(), post.status];
    });
    expect(answers[0]).toBe(421);
    expect(answers[1]).not.toContain('active_code');
    expect(answers[2]).toBe(421);
    // The same server by its own name still serves the app.
    expect((await page.goto(`${server.url}/`))?.status()).toBe(200);
  } finally {
    await browser.close();
    server.stop();
  }
});
