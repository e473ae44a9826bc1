import { expect, openSignedIn, startServer, test as base, type TestServer } from './support/fixtures';

/**
 * The app is served by one local server whose API paths go to a second one, as a web
 * host in front of a real API server that answers no CORS.
 */
const test = base.extend<object, { server: TestServer; upstream: TestServer }>({
  upstream: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const upstream = await startServer();
      await use(upstream);
      upstream.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ upstream }, use) => {
      const server = await startServer({ SERVER_API_UPSTREAM: upstream.url });
      await use(server);
      server.stop();
    },
    { scope: 'worker' },
  ],
});

test('the app on its own origin signs in, lists and adds locations on the upstream API', async ({
  page,
  server,
  upstream,
}) => {
  await upstream.setRelease('1.0.0');
  const user = await upstream.signUp();
  await upstream.addLocation(user.token, 'آشپزخانه', 'Kitchen');
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/products/')) apiCalls.push(new URL(r.url()).origin);
  });

  await openSignedIn(page, server, user);
  await expect(page.getByRole('button', { name: /آشپزخانه/ })).toBeVisible();

  await page.getByRole('button', { name: 'افزودن محل' }).first().click();
  await page.getByRole('textbox', { name: /نام/ }).fill('حمام');
  await page
    .getByRole('button', { name: /^افزودن/ })
    .last()
    .click();
  await expect(page.getByText('محل جدید اضافه شد')).toBeVisible();

  const names = (
    await upstream.api<{ name: string }[]>('GET', '/products/location/generics', user.token)
  ).map((l) => l.name);
  expect(names).toEqual(expect.arrayContaining(['آشپزخانه', 'حمام']));
  // every API request of the page went to its own origin
  expect(new Set(apiCalls)).toEqual(new Set([server.url]));
});
