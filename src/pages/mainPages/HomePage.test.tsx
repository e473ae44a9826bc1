import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { preferenceStore } from '../../core/platform/preferenceStore';
import { appSettings } from '../../core/settings/appSettings';
import { renderScreen } from '../../testing/render';
import { api, server } from '../../testing/server';
import { leaveAndReturn } from '../../testing/visibility';
import { greeting as greetingRead } from '../../features/auth/data/profile';
import { userLocations } from '../../features/locations/data/locationApi';
import { liveChannel, type LiveMessage } from '../../core/network/liveChannel';
import { parseJson, type JsonObject } from '../../core/network/json';
import { TokenManager } from '../../core/platform/tokenStore';
import { UserManager } from '../../utils/userManager';
import { HomePage } from './HomePage';

/** The greeting as the user reads and copies it: no invisible direction marks around the name. */
const greeting = (name: string) => `سلام ${name}!`;

const routes = vi.hoisted(() => ({ openLocation: vi.fn(), openAddSheet: vi.fn() }));
vi.mock('../routes', () => routes);

const card = (id: number, name: string, location = 'BedRoom', countOfProducts = 2) => ({
  id,
  name,
  location,
  countOfProducts,
});

function serveCards(...answers: (() => Response | Promise<Response>)[]) {
  let call = 0;
  server.use(
    http.get(api('/products/location/generics'), () => answers[Math.min(call++, answers.length - 1)]!()),
  );
}

function serveProfile(answer: () => Response) {
  server.use(http.get(api('/auth/user/profile/'), answer));
}

describe('HomePage greeting', () => {
  it('greets by mobile when the names are empty, and caches the profile', async () => {
    await TokenManager.saveToken('token-a');
    serveCards(() => HttpResponse.json([]));
    serveProfile(() =>
      HttpResponse.json({ first_name: ' ', last_name: null, mobile: '+989121234567', email: null }),
    );
    renderScreen(<HomePage />);
    expect(await screen.findByRole('heading', { name: greeting('+989121234567') })).toBeInTheDocument();
    expect(await UserManager.getUser()).toEqual({
      first_name: ' ',
      last_name: '',
      email: '',
      mobile: '+989121234567',
    });
  });

  it('leaves the cached profile alone once another tab has signed in to another account', async () => {
    await TokenManager.saveToken('token-a');
    await UserManager.saveUser({ first_name: 'Sara' });
    serveCards(() => HttpResponse.json([]));
    serveProfile(() => HttpResponse.json({ first_name: 'Ali', last_name: 'Rezaei', mobile: '+98912' }));
    // The other tab's sign-in, stored while this one's profile request is on its way.
    await preferenceStore().setString('auth_token', 'token-b');
    renderScreen(<HomePage />);
    await screen.findByRole('heading', { name: greeting('Ali Rezaei') });
    expect(await UserManager.getUser()).toEqual({ first_name: 'Sara' });
  });

  it.each([
    [
      'the cached name',
      { first_name: 'Sara', last_name: 'Ahmadi', mobile: '+98912' },
      greeting('Sara Ahmadi'),
    ],
    ['the default greeting without a cache', null, 'خوش آمدید!'],
  ])('falls back to %s when the profile fails', async (_name, cached, greeting) => {
    if (cached) await UserManager.saveUser(cached);
    serveCards(() => HttpResponse.json([]));
    serveProfile(() => HttpResponse.text('down', { status: 502 }));
    renderScreen(<HomePage />);
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(greeting));
    await screen.findByText('افزودن محل');
  });

  it('reads the profile again when the shell asks', async () => {
    serveCards(() => HttpResponse.json([]));
    let name = 'Ali';
    serveProfile(() => HttpResponse.json({ first_name: name, last_name: '', mobile: '1' }));
    renderScreen(<HomePage />);
    await screen.findByRole('heading', { name: greeting('Ali') });
    name = 'Reza';
    act(() => void greetingRead.refresh());
    expect(await screen.findByRole('heading', { name: greeting('Reza') })).toBeInTheDocument();
  });
});

describe('HomePage cards', () => {
  beforeEach(() => serveProfile(() => HttpResponse.json({ first_name: 'A', last_name: 'B', mobile: '1' })));

  it('lists the cards in order with their icons and counts, then the add card, and opens them', async () => {
    appSettings.isEnglish = true;
    serveCards(() =>
      HttpResponse.json([
        card(3, 'Kids', 'BedRoom', 4),
        card(1, 'Garage', 'Garage', 0),
        card(2, 'Hall', 'Hall'),
        card(4, 'Odd', 'constructor', 1),
      ]),
    );
    renderScreen(<HomePage />);
    const buttons = within(await screen.findByRole('list')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Kids4 modules',
      'Garage0 modules',
      'Hall2 modules',
      'Odd1 modules',
      'Add location',
    ]);
    expect([...document.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual([
      'BedRoom',
      'house',
      'Hall',
      'house',
    ]);
    await userEvent.click(buttons[1]!);
    expect(routes.openLocation).toHaveBeenCalledWith(1, 'Garage');
    await userEvent.click(buttons[4]!);
    expect(routes.openAddSheet).toHaveBeenCalledWith('location');
  });

  it('lists the cards again when the app returns after 30 s away, keeping the old ones meanwhile', async () => {
    let release!: () => void;
    serveCards(
      () => HttpResponse.json([card(1, 'Hall')]),
      async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json([card(1, 'Hall'), card(2, 'Kitchen')]);
      },
    );
    renderScreen(<HomePage />);
    await screen.findByText('Hall');
    leaveAndReturn(45_000);
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByText('Hall')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    release();
    await screen.findByText('Kitchen');
  });

  it('shows the cards read before it was created in its first frame, without asking again', async () => {
    let asked = 0;
    serveCards(() => (asked++, HttpResponse.json([card(1, 'Hall', 'Hall')])));
    await userLocations.prefetch();
    renderScreen(<HomePage />);
    expect(screen.getByText('Hall')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'در حال بارگذاری' })).toBeNull();
    await screen.findByRole('heading', { name: greeting('A B') });
    expect(asked).toBe(1);
  });

  it('waits for a read still under way rather than asking again, and a failed one offers retry', async () => {
    let asked = 0;
    let release!: () => void;
    serveCards(
      async () => {
        asked++;
        await new Promise<void>((r) => (release = r));
        return HttpResponse.text('down', { status: 502 });
      },
      () => (asked++, HttpResponse.json([card(2, 'Kitchen', 'Kitchen')])),
    );
    void userLocations.prefetch();
    renderScreen(<HomePage />);
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    await waitFor(() => expect(release).toBeDefined());
    release();
    await screen.findByRole('alert');
    expect(asked).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('Kitchen')).toBeInTheDocument();
    expect(asked).toBe(2);
  });

  it('draws a large home in slices: every cell and the add card at once, then every card', async () => {
    serveCards(() => HttpResponse.json(Array.from({ length: 70 }, (_, i) => card(i + 1, `Room ${i}`))));
    renderScreen(<HomePage />);
    await screen.findByRole('button', { name: /Room 0/ });
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(71);
    expect(screen.getByRole('button', { name: 'افزودن محل' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Room 69/ })).toBeNull();
    // The slices come in free moments; a plain count, as role queries over 71 cards are slow on a loaded machine.
    const list = screen.getByRole('list');
    await waitFor(() => expect(list.querySelectorAll('button')).toHaveLength(71), { timeout: 20_000 });
    expect(within(list).getByRole('button', { name: /Room 69/ })).toBeInTheDocument();
  });

  it('applies a burst of live locations once it is over: changed cards in place, new ones at the end, in order', async () => {
    let tell!: (message: LiveMessage) => void;
    const subscribe = vi
      .spyOn(liveChannel, 'subscribe')
      .mockImplementation((listener) => ((tell = listener), () => {}));
    serveCards(() => HttpResponse.json([card(1, 'Hall'), card(2, 'Kitchen')]));
    renderScreen(<HomePage />);
    await screen.findByText('Kitchen');
    const update = vi.spyOn(userLocations, 'update');
    const told = (id: number, name: string) =>
      tell({ kind: 'location', record: parseJson(JSON.stringify(card(id, name))) as JsonObject });
    act(() => {
      told(3, 'Attic');
      told(1, 'Hall 2');
      told(4, 'Yard');
      told(3, 'Attic 2');
      tell({ kind: 'location', record: parseJson('{"id":5}') as JsonObject });
    });
    const names = () => [...screen.getByRole('list').querySelectorAll('h3')].map((h) => h.textContent);
    await waitFor(() => expect(names()).toEqual(['Hall 2', 'Kitchen', 'Attic 2', 'Yard']));
    expect(update).toHaveBeenCalledTimes(1);
    // A replay of what is shown leaves the cards as they are.
    const shown = userLocations.state(undefined).value;
    act(() => told(2, 'Kitchen'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(userLocations.state(undefined).value).toBe(shown);
    update.mockRestore();
    subscribe.mockRestore();
  });

  it('shows only the add card for an empty list', async () => {
    serveCards(() => HttpResponse.json([]));
    renderScreen(<HomePage />);
    await screen.findByText('افزودن محل');
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(1);
  });

  it.each([
    [
      'a refusal by its text form',
      () => HttpResponse.text('no', { status: 404 }),
      'ApiException (status: 404): Request failed',
    ],
    [
      'a card without countOfProducts as a type error',
      () => HttpResponse.json([card(1, 'ok'), { id: 2, name: 'x', location: 'Hall' }]),
      /^TypeError: .*countOfProducts/,
    ],
  ])('shows %s, and retry waits for the new answer', async (_name, failure, text) => {
    let release!: () => void;
    serveCards(failure, async () => {
      await new Promise<void>((r) => (release = r));
      return HttpResponse.json([card(5, 'Kitchen', 'Kitchen')]);
    });
    renderScreen(<HomePage />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(release).toBeDefined());
    release();
    expect(await screen.findByText('Kitchen')).toBeInTheDocument();
  });

  it('reloads when pulled down, even with a short list, and spins until the reload ends', async () => {
    let release: (() => void) | undefined;
    serveCards(
      () => HttpResponse.json([]),
      async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json([card(9, 'New room')]);
      },
    );
    renderScreen(<HomePage />);
    const addCard = await screen.findByText('افزودن محل');
    fireEvent.pointerDown(addCard, { pointerType: 'mouse', button: 0, clientY: 10 });
    fireEvent.pointerMove(addCard, { pointerType: 'mouse', clientY: 200 });
    fireEvent.pointerUp(addCard, { pointerType: 'mouse', clientY: 200 });
    expect(await screen.findByRole('progressbar', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    await waitFor(() => expect(release).toBeDefined());
    release!();
    expect(await screen.findByText('New room')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'در حال بارگذاری' })).toBeNull());
  });
});
