import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fanJson, lightJson } from '../../testing/moduleFixtures';
import { renderScreen } from '../../testing/render';
import { api, server } from '../../testing/server';
import { leaveAndReturn } from '../../testing/visibility';
import { appNavigator } from '../../core/navigation/navigator';
import { AppRoutes } from '../../core/theme/appRoutes';
import { LocationPage } from './LocationPage';

const routes = vi.hoisted(() => ({ openAddSheet: vi.fn() }));
vi.mock('../routes', () => routes);

function serveModules(fans: unknown[] | number, lights: unknown[] | number) {
  const answer = (v: unknown[] | number) => () =>
    typeof v === 'number' ? HttpResponse.text('boom', { status: v }) : HttpResponse.json(v);
  server.use(
    http.get(api('/products/vnf/generics'), answer(fans)),
    http.get(api('/products/vnl/generics'), answer(lights)),
  );
}

/** The page's items, top to bottom, by their headings. */
const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('LocationPage', () => {
  it('with coolers and no lights shows the dial, the cooler cards, the light header and the empty card', async () => {
    serveModules([fanJson(), fanJson({ slug: 'F2' })], []);
    renderScreen(<LocationPage id={4} name="اتاق خواب" />);
    await screen.findByRole('slider');
    expect(headings()).toEqual(['اتاق خواب', 'دما', 'کولر آبی', 'کولر آبی', 'کولر آبی', 'روشنایی']);
    expect(screen.getAllByText('هنوز کلیدی در این محل ثبت نشده')).toHaveLength(1);
    const adds = screen.getAllByRole('button', { name: 'افزودن کلید' });
    await userEvent.click(adds[0]!);
    await userEvent.click(adds[1]!);
    expect(routes.openAddSheet.mock.calls).toEqual([
      ['vnf', 4],
      ['vnl', 4],
    ]);
  });

  it('without coolers starts with the cooler header and its empty card', async () => {
    serveModules([], [lightJson()]);
    renderScreen(<LocationPage id={4} name="Hall" />);
    await screen.findByRole('group', { name: 'روشنایی' });
    expect(screen.queryByRole('slider')).toBeNull();
    expect(headings()).toEqual(['Hall', 'کولر آبی', 'روشنایی', 'روشنایی']);
  });

  it('tells two coolers of the same default name apart in their group names, and leaves a single one as it is', async () => {
    serveModules([fanJson({ slug: 'F1' }), fanJson({ slug: 'F2' })], [lightJson({ slug: 'L1' })]);
    renderScreen(<LocationPage id={4} name="x" />);
    expect(await screen.findByRole('group', { name: 'کولر آبی، ۱ از ۲' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'کولر آبی، ۲ از ۲' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'روشنایی' })).toBeInTheDocument();
  });

  it('draws the first cards of a large location at once and the rest in steps, each in its place and order', async () => {
    const fans = Array.from({ length: 3 }, (_, i) => fanJson({ slug: `F${i}` }));
    const lights = Array.from({ length: 10 }, (_, i) => lightJson({ slug: `L${i}` }));
    serveModules(fans, lights);
    renderScreen(<LocationPage id={4} name="x" />);
    await screen.findByRole('slider');
    const groups = () => screen.queryAllByRole('group').map((g) => g.getAttribute('aria-label'));
    // The cards not drawn yet hold their places.
    expect(groups().length).toBeLessThan(13);
    expect(document.querySelectorAll('.varno-module-pending')).toHaveLength(13 - groups().length);
    await waitFor(() => expect(groups()).toHaveLength(13), { timeout: 3000 });
    expect(groups()).toEqual([
      ...[1, 2, 3].map((n) => `کولر آبی، ${'۰۱۲۳'[n]} از ۳`),
      ...Array.from({ length: 10 }, (_, i) => `روشنایی، ${(i + 1).toLocaleString('fa-IR')} از ۱۰`),
    ]);
    expect(document.querySelectorAll('.varno-module-pending')).toHaveLength(0);
    // Each light card is its own module's: its lamp sends for that module.
    let put = '';
    server.use(
      http.put(
        api('/products/vnl/generics/:slug'),
        ({ params }) => ((put = String(params.slug)), HttpResponse.json({})),
      ),
    );
    const last = screen.getByRole('group', { name: 'روشنایی، ۱۰ از ۱۰' });
    await userEvent.click(within(last).getByRole('button', { name: 'لامپ ۱' }));
    await waitFor(() => expect(put).toBe('L9'));
  });

  it('turning the dial changes only the first cooler', async () => {
    serveModules([fanJson({ temperature_value: 20 }), fanJson({ slug: 'F2', temperature_value: 20 })], []);
    const puts: { path: string; body: unknown }[] = [];
    server.use(
      http.put(api('/products/vnf/generics/:slug'), async ({ request }) => {
        puts.push({ path: new URL(request.url).pathname, body: await request.json() });
        return HttpResponse.json({});
      }),
    );
    renderScreen(<LocationPage id={4} name="x" />);
    const dial = await screen.findByRole('slider');
    dial.focus();
    await userEvent.keyboard('{PageUp}');
    await waitFor(() =>
      expect(puts).toEqual([{ path: '/products/vnf/generics/F1', body: { temperature_value: 25 } }]),
    );
    expect(dial).toHaveAttribute('aria-valuenow', '25');
  });

  it('shows a failed first load once as a snack, with both groups empty, and a pull retries', async () => {
    serveModules(500, []);
    renderScreen(<LocationPage id={4} name="x" />);
    expect(await screen.findByText('خطای سرور (500): boom')).toBeInTheDocument();
    expect(screen.getAllByText('هنوز کلیدی در این محل ثبت نشده')).toHaveLength(2);
    serveModules([fanJson()], []);
    const page = screen.getByText('کولر آبی');
    fireEvent.pointerDown(page, { pointerType: 'mouse', button: 0, clientY: 0 });
    fireEvent.pointerMove(page, { pointerType: 'mouse', clientY: 300 });
    fireEvent.pointerUp(page, { pointerType: 'mouse', clientY: 300 });
    expect(await screen.findByRole('slider')).toBeInTheDocument();
    expect(screen.getAllByText('خطای سرور (500): boom')).toHaveLength(1);
  });

  it('shows only the later of two failures that end before the next frame, once', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    serveModules([], [lightJson({ slug: 'A' }), lightJson({ slug: 'B' })]);
    const releases = new Map<string, () => void>();
    server.use(
      http.put(api('/products/vnl/generics/:slug'), async ({ params }) => {
        await new Promise<void>((r) => releases.set(String(params.slug), r));
        return HttpResponse.text(`refused ${String(params.slug)}`, { status: 500 });
      }),
    );
    renderScreen(<LocationPage id={4} name="x" />);
    const [a, b] = await screen.findAllByRole('group');
    await userEvent.click(within(a!).getByRole('button', { name: 'لامپ ۲' }));
    await userEvent.click(within(b!).getByRole('button', { name: 'لامپ ۲' }));
    await waitFor(() => expect(releases.size).toBe(2));
    releases.get('A')!();
    await waitFor(() =>
      expect(within(a!).getByRole('button', { name: 'لامپ ۲' })).toHaveAttribute('aria-pressed', 'false'),
    );
    releases.get('B')!();
    await waitFor(() =>
      expect(within(b!).getByRole('button', { name: 'لامپ ۲' })).toHaveAttribute('aria-pressed', 'false'),
    );
    expect(screen.queryByText(/refused/)).toBeNull();
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    expect(screen.getByText('خطای سرور (500): refused B')).toBeInTheDocument();
    expect(screen.queryByText('خطای سرور (500): refused A')).toBeNull();
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    expect(screen.getAllByText(/refused/)).toHaveLength(1);
  });

  it('reloads its modules once when the app returns after 30 s away, and only while in view', async () => {
    let gets = 0;
    let temperature = 25;
    server.use(
      http.get(api('/products/vnf/generics'), () => {
        gets++;
        return HttpResponse.json([fanJson({ temperature_value: temperature })]);
      }),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([])),
    );
    renderScreen(<LocationPage id={4} name="اتاق خواب" />);
    const dial = await screen.findByRole('slider');
    await waitFor(() => expect(dial).toHaveAttribute('aria-valuenow', '25'));
    // Changed at the wall switch meanwhile.
    temperature = 27;
    leaveAndReturn(29_000);
    leaveAndReturn(31_000);
    await waitFor(() => expect(dial).toHaveAttribute('aria-valuenow', '27'));
    expect(gets).toBe(2);
    // Under another screen it waits to be shown instead.
    act(() => void appNavigator.push(AppRoutes.standard(<p>on top</p>)));
    leaveAndReturn(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(gets).toBe(2);
  });
});
