import { expect, openSignedIn, test, type TestServer } from './support/fixtures';

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

/** A user whose hall holds a two-lamp light played by a simulated Tasmota board over the server's broker. */
async function lightOnDevice(server: TestServer, keepalive = 30) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'هال');
  const m = await server.api<{ slug: string; active_code: string }>('POST', '/__test__/devices', undefined, {
    type: 'vnl',
    lamps: 2,
    layout: 'tasmota',
    keepalive,
  });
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
  await server.api('POST', `/__test__/devices/${slug}/mute`);
  await lamp2.click();
  await expect(lamp2).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/504/)).toBeVisible({ timeout: 6000 });
  await expect(lamp2).toHaveAttribute('aria-pressed', 'false');
  expect(await record()).toMatchObject({ is_turn_lamp_1: true, is_turn_lamp_2: false });
});
