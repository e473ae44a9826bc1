import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { appNavigator } from '../../core/navigation/navigator';
import type { DetectedCode } from '../../core/platform/qrScanner';
import { appSettings, setActiveToken } from '../../core/settings/appSettings';
import { renderScreen } from '../../testing/render';
import { api, server } from '../../testing/server';
import { openAddSheet } from '../routes';

// The shell's own loading is not this sheet's business: a stand-in shows that it opened.
vi.mock('./AppBarPage', () => ({ AppBarPage: () => <h1>new shell</h1> }));

const camera = vi.hoisted(() => ({ text: null as string | null }));
vi.mock('../../core/platform/qrScanner', async (original) => ({
  ...(await original<typeof import('../../core/platform/qrScanner')>()),
  createQrScanner: () => {
    let listener: (codes: readonly DetectedCode[]) => void = () => {};
    return {
      start: async () => {
        // A code is "seen" shortly after the camera starts; none when the test leaves by hand.
        if (camera.text !== null) setTimeout(() => listener([{ rawValue: camera.text }]), 10);
      },
      release: () => {},
      toggleTorch: async () => {},
      switchCamera: async () => {},
      onDetect: (l: typeof listener) => (listener = l),
    };
  },
}));

type Sent = { method: string; path: string; headers: Record<string, string>; body: string };

/** Serves the location list and records every request the sheet sends. */
function serve({
  list = [] as unknown[],
  listStatus = 200,
  add = { status: 200, body: '{"id":9}' },
  activate = { status: 200, body: '"ماژول با موفقیت فعال شد"' },
  waitFor: gate,
}: {
  list?: unknown[];
  listStatus?: number;
  add?: { status: number; body: string };
  activate?: { status: number; body: string };
  waitFor?: Promise<void>;
} = {}) {
  const sent: Sent[] = [];
  const record = async (request: Request) => {
    sent.push({
      method: request.method,
      path: new URL(request.url).pathname,
      headers: Object.fromEntries(request.headers),
      body: await request.text(),
    });
    await gate;
  };
  server.use(
    http.get(api('/products/location/generics'), async ({ request }) => {
      await record(request);
      return HttpResponse.json(list, { status: listStatus });
    }),
    http.post(api('/products/location/add'), async ({ request }) => {
      await record(request);
      return new HttpResponse(add.body, {
        status: add.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
    http.put(api('/products/:kind/active'), async ({ request }) => {
      await record(request);
      return new HttpResponse(activate.body, {
        status: activate.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return { sent, writes: () => sent.filter((s) => s.method !== 'GET') };
}

async function open(kind: string, locationId?: number) {
  renderScreen(<h1>opener</h1>);
  let closed!: Promise<void>;
  act(() => void (closed = openAddSheet(kind, locationId)));
  const title =
    kind === 'location' ? 'افزودن محل جدید' : kind === 'vnf' ? 'افزودن کولر آبی' : 'افزودن روشنایی';
  await screen.findByRole('heading', { name: title });
  return { closed: { promise: closed } };
}

const snack = (text: string) => screen.findByText(text, {}, { timeout: 2000 });
const press = (name: string) => userEvent.click(screen.getByRole('button', { name }));

describe('the location form', () => {
  it('sends nothing for a blank name', async () => {
    const { writes } = serve();
    await open('location');
    await userEvent.type(screen.getByLabelText('نام محل'), '   ');
    await press('افزودن محل');
    expect(await snack('نام محل را وارد کنید.')).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  it('adds a trimmed name as a bedroom by default, then closes and says so', async () => {
    setActiveToken('tok');
    const { writes } = serve();
    const { closed } = await open('location');
    await userEvent.type(screen.getByLabelText('نام محل'), '  Guest room  ');
    await press('افزودن محل');
    await closed.promise;
    expect(writes()).toEqual([
      expect.objectContaining({
        path: '/products/location/add',
        body: '{"name":"Guest room","location":"BedRoom"}',
      }),
    ]);
    expect(writes()[0]!.headers).toMatchObject({
      authorization: 'Token tok',
      'content-type': 'application/json',
    });
    expect(writes()[0]!.headers.accept ?? '*/*').toBe('*/*');
    expect(await snack('محل جدید اضافه شد')).toBeInTheDocument();
  });

  it('sends the chosen type', async () => {
    const { writes } = serve();
    await open('location');
    await userEvent.type(screen.getByLabelText('نام محل'), 'Bath');
    await userEvent.click(screen.getByRole('combobox', { name: 'نوع محل' }));
    await userEvent.click(await screen.findByRole('option', { name: 'سرویس بهداشتی' }));
    await press('افزودن محل');
    await waitFor(() => expect(writes()[0]?.body).toBe('{"name":"Bath","location":"BathRoom"}'));
  });

  it('reports a 201 with its body and keeps the sheet and its input', async () => {
    serve({ add: { status: 201, body: '{"detail":"تکراری"}' } });
    await open('location');
    await userEvent.type(screen.getByLabelText('نام محل'), 'Hall');
    await press('افزودن محل');
    expect(await snack('خطا (201): {"detail":"تکراری"}')).toBeInTheDocument();
    expect(screen.getByLabelText('نام محل')).toHaveValue('Hall');
    expect(screen.getByRole('button', { name: 'افزودن محل' })).toBeEnabled();
  });

  it('shows nothing for an answer that arrives after the sheet was closed', async () => {
    let answer!: () => void;
    serve({ waitFor: new Promise<void>((resolve) => (answer = resolve)) });
    const { closed } = await open('location');
    await userEvent.type(screen.getByLabelText('نام محل'), 'Hall');
    await press('افزودن محل');
    act(() => void appNavigator.back());
    await closed.promise;
    act(() => answer());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('محل جدید اضافه شد')).toBeNull();
  });
});

describe('the module form', () => {
  it('activates in the location it was opened for, then replaces the stack with a fresh shell', async () => {
    const { writes } = serve({ activate: { status: 200, body: '"ماژول \\"کلید\\" فعال شد"' } });
    await open('vnl', 12);
    expect(screen.getByText('محل انتخاب\u200cشده ثبت شده است')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), ' VNL-1 ');
    await userEvent.type(screen.getByLabelText('کد فعال\u200cسازی'), '4242');
    await press('افزودن ماژول');
    expect(await screen.findByRole('heading', { name: 'new shell' })).toBeInTheDocument();
    expect(writes()).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/products/vnl/active',
        body: '{"slug":"VNL-1","active_code":"4242","location_id":12}',
      }),
    ]);
    expect(await snack('ماژول \\کلید\\ فعال شد')).toBeInTheDocument();
    await waitFor(() => expect(appNavigator.screens).toHaveLength(1));
    expect(appNavigator.screens[0]!.route.transition).toBe('standard');
    expect(screen.queryByRole('heading', { name: 'opener' })).toBeNull();
  });

  it('asks for both fields before sending', async () => {
    const { writes } = serve();
    await open('vnf', 3);
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), 'VNF-1');
    await userEvent.type(screen.getByLabelText('کد فعال\u200cسازی'), '  ');
    await press('افزودن ماژول');
    expect(await snack('شناسه ماژول و کد فعال\u200cسازی را وارد کنید.')).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  it('offers the list from home, the first location chosen, and sends the one picked', async () => {
    const { writes } = serve({
      list: [
        { id: 5, name: 'Kitchen A' },
        { id: 8, name: 'Hall B' },
      ],
    });
    await open('vnf');
    const list = await screen.findByRole('combobox', { name: 'محل قرارگیری' });
    expect(list).toHaveTextContent('Kitchen A');
    await userEvent.click(list);
    await userEvent.click(await screen.findByRole('option', { name: 'Hall B' }));
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), 'VNF-2');
    await userEvent.type(screen.getByLabelText('کد فعال\u200cسازی'), '1');
    await press('افزودن ماژول');
    await waitFor(() => expect(writes()[0]?.body).toBe('{"slug":"VNF-2","active_code":"1","location_id":8}'));
    expect(writes()[0]!.path).toBe('/products/vnf/active');
  });

  it.each([
    ['a list failing on 201', { listStatus: 201 }, 'Exception: Failed to load locations'],
    ['a list with a fractional id', { list: [{ id: 1.5, name: 'x' }] }, /TypeError: integer field "id"/],
  ])('shows %s in place of the drop-down; activation then lacks a location', async (_n, options, text) => {
    const { writes } = serve(options);
    await open('vnl');
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), 'VNL-1');
    await userEvent.type(screen.getByLabelText('کد فعال\u200cسازی'), '1');
    await press('افزودن ماژول');
    expect(await snack('لطفا یک لوکیشن را انتخاب کنید.')).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  it('has no location to choose from an empty list', async () => {
    serve({ list: [] });
    await open('vnl');
    await screen.findByRole('combobox', { name: 'محل قرارگیری' });
    await press('افزودن ماژول');
    expect(await snack('لطفا یک لوکیشن را انتخاب کنید.')).toBeInTheDocument();
  });

  it('reports a refused activation and stays open for another try', async () => {
    serve({ activate: { status: 400, body: '{"detail":"کد فعال‌سازی اشتباه است"}' } });
    await open('vnl', 1);
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), 'VNL-1');
    await userEvent.type(screen.getByLabelText('کد فعال\u200cسازی'), '0000');
    await press('افزودن ماژول');
    expect(await snack('خطا (400): {"detail":"کد فعال‌سازی اشتباه است"}')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'افزودن ماژول' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'opener', hidden: true })).toBeInTheDocument();
  });
});

describe('in the English interface', () => {
  beforeEach(() => {
    appSettings.isEnglish = true;
  });

  it("marks the location form's Persian texts as Persian, the chosen type included", async () => {
    serve();
    await open('location');
    expect(
      screen.getByRole('heading', { name: 'افزودن محل جدید' }).querySelector('[lang="fa"]'),
    ).not.toBeNull();
    expect(screen.getByRole('button', { name: 'افزودن محل' })).toHaveAttribute('lang', 'fa');
    const type = screen.getByRole('combobox', { name: 'Location type' });
    expect(type).not.toHaveAttribute('lang');
    expect(within(type).getByText('اتاق خواب')).toHaveAttribute('lang', 'fa');
    await userEvent.click(type);
    expect(
      within(await screen.findByRole('option', { name: 'آشپزخانه' })).getByText('آشپزخانه'),
    ).toHaveAttribute('lang', 'fa');
  });

  it("marks the module form's Persian labels and button as Persian", async () => {
    serve({ list: [{ id: 5, name: 'Kitchen A' }] });
    renderScreen(<h1>opener</h1>);
    act(() => void openAddSheet('vnf'));
    await screen.findByRole('combobox', { name: 'محل قرارگیری' });
    for (const label of ['محل قرارگیری', 'شناسه ماژول', 'کد فعال\u200cسازی'])
      expect(screen.getByText(label, { selector: '.MuiInputLabel-root' })).toHaveAttribute('lang', 'fa');
    expect(screen.getByRole('button', { name: 'افزودن ماژول' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'افزودن ماژول' })).toHaveAttribute('lang', 'fa');
    expect(screen.getByRole('heading', { name: 'opener', hidden: true })).toBeInTheDocument();
  });
});

describe('scanning a module code', () => {
  async function scan(text: string | null) {
    camera.text = text;
    await press('اسکن QR ماژول');
    if (text === null) {
      await screen.findByRole('heading', { name: 'اسکن کد QR' });
      await userEvent.click(screen.getByRole('button', { name: 'بستن' }));
    }
  }

  const fields = () => [
    screen.getByLabelText<HTMLInputElement>('شناسه ماژول').value,
    screen.getByLabelText<HTMLInputElement>('کد فعال\u200cسازی').value,
  ];

  it('activates a complete code of the right type at once, from a location', async () => {
    const { writes } = serve();
    await open('vnl', 4);
    await scan('{"slug":"VNL-9","active_code":"777","type":"vnl"}');
    expect(await screen.findByRole('heading', { name: 'new shell' })).toBeInTheDocument();
    expect(writes()[0]!.body).toBe('{"slug":"VNL-9","active_code":"777","location_id":4}');
    expect(await snack('ماژول با موفقیت فعال شد')).toBeInTheDocument();
  });

  it.each([
    [
      'another module type',
      '{"slug":"F","code":"1","product":"Cooler"}',
      'این کد QR مربوط به نوع دیگری از ماژول است',
    ],
    ['an object without module keys', '{"name":"wifi"}', 'این کد QR مربوط به ماژول نیست'],
  ])('refuses %s and leaves the fields alone', async (_name, text, message) => {
    const { writes } = serve();
    await open('vnl', 4);
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), 'typed');
    await scan(text);
    expect(await snack(message)).toBeInTheDocument();
    expect(fields()).toEqual(['typed', '']);
    expect(writes()).toEqual([]);
  });

  it('fills a code without a known location and leaves the press to the user', async () => {
    const { writes } = serve({ list: [] });
    await open('vnf');
    await scan('VNF-3|5151');
    expect(await snack('کد QR خوانده شد — بررسی و تایید کنید')).toBeInTheDocument();
    expect(fields()).toEqual(['VNF-3', '5151']);
    expect(writes()).toEqual([]);
  });

  it('fills the identifier alone from one word, keeping the typed code', async () => {
    serve();
    await open('vnl', 4);
    await userEvent.type(screen.getByLabelText('کد فعال\u200cسازی'), '11');
    await scan('VNL-5');
    expect(await snack('کد QR خوانده شد — بررسی و تایید کنید')).toBeInTheDocument();
    expect(fields()).toEqual(['VNL-5', '11']);
  });

  it('changes nothing when the scan screen is left, and the sheet comes back as it was', async () => {
    const { writes } = serve();
    const sheet = await open('vnl', 4);
    await userEvent.type(screen.getByLabelText('شناسه ماژول'), 'typed');
    await scan(null);
    await screen.findByRole('heading', { name: 'افزودن روشنایی' });
    expect(fields()).toEqual(['typed', '']);
    expect(writes()).toEqual([]);
    // The sheet is still the open one: the back action now closes it.
    act(() => void appNavigator.back());
    await sheet.closed.promise;
  });

  it('hides the sheet under the scan screen and leaves the screen first on back', async () => {
    serve();
    await open('vnl', 4);
    camera.text = null;
    await press('اسکن QR ماژول');
    await screen.findByRole('heading', { name: 'اسکن کد QR' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'افزودن روشنایی' })).toBeNull());
    act(() => void appNavigator.back());
    const title = await screen.findByRole('heading', { name: 'افزودن روشنایی' });
    expect(within(title.parentElement!).getByLabelText('شناسه ماژول')).toBeInTheDocument();
  });
});
