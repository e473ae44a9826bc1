import { expect, openSignedIn, test, type TestServer } from './support/fixtures';

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

/** A user whose hall holds a two-lamp light played by a simulated Tasmota board over the server's broker. */
async function lightOnDevice(server: TestServer, keepalive = 30) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'هال');
  const m = (await server.control('POST', 'devices', {
    type: 'vnl',
    lamps: 2,
    layout: 'tasmota',
    keepalive,
  })) as {
    slug: string;
    active_code: string;
  };
  await server.api('PUT', '/products/vnl/active', user.token, {
    slug: m.slug,
    active_code: m.active_code,
    location_id: locationId,
  });
  const record = () =>
    server
      .api<Record<string, unknown>[]>('GET', `/products/vnl/generics?location=${locationId}`, user.token)
      .then((list) => list[0]!);
  await expect.poll(async () => (await record()).online).toBe(true);
  return { user, slug: m.slug, record };
}

test('a lamp tap is answered by the device; a device that does not answer leaves the lamp as it was', async ({
  page,
  server,
}) => {
  const { user, slug, record } = await lightOnDevice(server);
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: /هال/ }).click();
  const lamp1 = page.getByRole('button', { name: 'لامپ ۱' });
  const lamp2 = page.getByRole('button', { name: 'لامپ ۲' });
  await expect(lamp1).toHaveAttribute('aria-pressed', 'false');

  await lamp1.click();
  await expect(lamp1).toHaveAttribute('aria-pressed', 'true');
  await expect(lamp1).not.toHaveAttribute('aria-busy', 'true');
  expect(await record()).toMatchObject({ is_turn_lamp_1: true });

  // The board stops answering: the change waits for its report, then comes back with a message.
  await server.control('POST', `devices/${slug}/mute`);
  await lamp2.click();
  await expect(lamp2).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/504/)).toBeVisible({ timeout: 6000 });
  await expect(lamp2).toHaveAttribute('aria-pressed', 'false');
  expect(await record()).toMatchObject({ is_turn_lamp_1: true, is_turn_lamp_2: false });
});

test('the wall switch moves the lamp on screen, and a board that loses power shows the card offline', async ({
  page,
  server,
}) => {
  // a short keep-alive: the broker notices a silent board after one and a half of it
  const { user, slug } = await lightOnDevice(server, 1);
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: /هال/ }).click();
  const card = page.getByRole('group', { name: 'روشنایی' });
  const lamp2 = card.getByRole('button', { name: 'لامپ ۲' });
  await expect(lamp2).toHaveAttribute('aria-pressed', 'false');

  // `press` plays the board's wall switch through MQTT; the board reports it and the app follows
  await server.control('POST', 'press', { slug, key: 'is_turn_lamp_2', value: true });
  await expect(lamp2).toHaveAttribute('aria-pressed', 'true', { timeout: 1000 });

  await server.control('POST', `devices/${slug}/power-cut`);
  await expect(card.getByText('آفلاین', { exact: true })).toBeVisible({ timeout: 5000 });
  await expect(lamp2).toHaveAttribute('aria-disabled', 'true');
});
