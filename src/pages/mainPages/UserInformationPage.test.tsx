/*
 * Exercises the account page from the outside: each test sets up HTTP handlers for the profile
 * address, renders the page and works with it by role and label. The read-only tests use a fixed
 * profile, while the editing tests mostly use a small stateful server whose recorded bodies show
 * what was really sent. Settings and sign-out are checked in the shared app state and in the
 * preference store as well as on screen. The lookups use Persian text until a test switches to
 * English.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { preferenceStore } from '../../core/platform/preferenceStore';
import { activeToken, appSettings, setActiveToken } from '../../core/settings/appSettings';
import { renderScreen } from '../../testing/render';
import { api, server } from '../../testing/server';
import { WelcomePage } from '../startPages/WelcomePage';
import { UserInformationPage } from './UserInformationPage';

/**
 * GET and PUT share this address, so the handlers below differ only by method.
 */
const PROFILE = api('/auth/user/profile/');
/**
 * The escape is a zero-width non-joiner. It cannot be seen in rendered text, but an exact match
 * fails without it.
 */
const SAVED = 'اطلاعات به\u200cروز شد';

type Profile = Record<string, unknown>;

/**
 * Answers every read with the same profile, whatever has been sent in between. Handlers added with
 * server.use are tried before earlier ones, so a test can still override this one.
 */
function serveProfile(profile: Profile) {
  server.use(http.get(PROFILE, () => HttpResponse.json(profile)));
}

/** A server that keeps what it is sent and records each update's raw body. */
function profileServer(initial: Profile) {
  // A copy, so the merges below replace this variable and leave the caller's object as it was.
  let current = { ...initial };
  const puts: string[] = [];
  server.use(
    http.get(PROFILE, () => HttpResponse.json(current)),
    http.put(PROFILE, async ({ request }) => {
      // Read as text rather than parsed JSON, so a test can compare the body character by
      // character, key order included.
      const text = await request.text();
      puts.push(text);
      // Merges instead of replacing: a field left out of the update, such as mobile, keeps its
      // earlier value and is still there on the next read.
      current = { ...current, ...(JSON.parse(text) as Profile) };
      return HttpResponse.json(current);
    }),
  );
  // The array itself is handed out, not a snapshot, so a test sees updates that arrive after this
  // call.
  return { puts };
}

/**
 * Waiting for the level 1 heading is waiting for the load to end, because the loading state
 * renders only a progress indicator. It resolves after a failed load too.
 */
async function openAccount() {
  renderScreen(<UserInformationPage />);
  return screen.findByRole('heading', { level: 1 });
}

/**
 * Reads the value shown beside a label in the details card. The search stays within that card
 * because the name and e-mail can also appear in the header, and it relies on the value being the
 * element right after the label.
 */
function infoValue(label: string): string {
  const card = screen.getByRole('region', { name: 'اطلاعات حساب' });
  return within(card).getByText(label).nextElementSibling!.textContent;
}

/**
 * Looks the field up anew on each call, so it finds whichever inputs are rendered at that moment.
 * It throws outside edit mode, where there are no text boxes.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('profile view', () => {
  // Each row gives the served profile and the texts expected from it. The second row traces the
  // fallback: '  ' and null leave no name, so the mobile takes its place, while the initials stay
  // empty rather than being taken from the number. The last row shows that a numeric mobile is
  // accepted and printed as digits.
  it.each([
    [
      'first name with an empty last name',
      { first_name: 'Sara', last_name: '', email: 's@x.ir', mobile: '+989121112233' },
      { name: 'Sara', initials: 'S', mobile: '+989121112233', email: 's@x.ir' },
    ],
    [
      'empty names and a mobile',
      { first_name: '  ', last_name: null, mobile: '+989121112233' },
      { name: '+989121112233', initials: '', mobile: '+989121112233', email: '-' },
    ],
    [
      'empty names and no mobile',
      { first_name: '', last_name: '', email: null },
      { name: 'کاربر', initials: '', mobile: '-', email: '-' },
    ],
    [
      'padded Persian names and a numeric mobile',
      { first_name: ' علی ', last_name: ' رضایی ', mobile: 9121112233 },
      { name: 'علی رضایی', initials: 'عر', mobile: '9121112233', email: '-' },
    ],
  ])('%s', async (_name, profile, shown) => {
    serveProfile(profile);
    await openAccount();
    expect(infoValue('نام')).toBe(shown.name);
    expect(infoValue('ایمیل')).toBe(shown.email);
    expect(infoValue('شماره موبایل')).toBe(shown.mobile);
    const avatar = screen.getByTestId('avatar');
    // An empty string would match any content here, so the blank case needs the anchored pattern.
    expect(avatar).toHaveTextContent(shown.initials === '' ? /^$/ : shown.initials);
    // Blank means blank: no stock person icon stands in for missing initials.
    expect(avatar.querySelector('svg')).toBeNull();
  });

  it('shows only a progress indicator until the profile is read', async () => {
    // The promise executor runs synchronously, so answer is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.get(PROFILE, async () => {
        // Holds the response back until the test calls answer(), which keeps the loading state in
        // place long enough to be checked.
        await gate;
        return HttpResponse.json({ first_name: 'Sara' });
      }),
    );
    renderScreen(<UserInformationPage />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    answer();
    await screen.findByRole('heading', { level: 1, name: 'اطلاعات حساب' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The first row fails at the HTTP level. The second arrives with status 200 and fails because
  // first_name is a number, although a numeric mobile is accepted in the table above. The 404's
  // own body text does not appear in the expected message.
  it.each([
    ['a refused request', () => new HttpResponse('{"detail":"no"}', { status: 404 }), 'ApiException (status: 404): Request failed'],
    ['a profile of the wrong shape', () => HttpResponse.json({ first_name: 7 }), 'Exception: The profile\'s "first_name" is not a string'],
  ])('a failed first load (%s) shows empty fields and the error text form', async (_name, answer, message) => {
    server.use(http.get(PROFILE, answer));
    await openAccount();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // With no profile there is neither a name nor a mobile, so the name falls through to the
    // generic user text and the mobile to a dash.
    expect(infoValue('نام')).toBe('کاربر');
    expect(infoValue('شماره موبایل')).toBe('-');
  });
});

describe('editing', () => {
  it('saves the texts exactly as typed and shows the name trimmed after reading it again', async () => {
    const { puts } = profileServer({ first_name: 'Sara', last_name: 'Ahmadi', email: '', mobile: '+989121112233' });
    await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'ویرایش اطلاعات' }));
    await userEvent.clear(field('نام'));
    await userEvent.type(field('نام'), '  مینا  ');
    await userEvent.type(field('ایمیل'), 'm@x.ir');
    // The mobile is shown in the form but cannot be typed into, and it is also absent from the
    // body expected below.
    expect(screen.getByRole('textbox', { name: 'شماره موبایل' })).toHaveAttribute('readonly');

    await userEvent.click(screen.getByRole('button', { name: 'ذخیره' }));

    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    // Comparing the serialized string pins down the key order, the untouched last name and the
    // blanks around the first name, as well as the fact that exactly one update was sent.
    expect(puts).toEqual([JSON.stringify({ first_name: '  مینا  ', last_name: 'Ahmadi', email: 'm@x.ir' })]);
    // The server now holds the padded name, so 'مینا Ahmadi' shows that the trimming happens on
    // display and not on save.
    await waitFor(() => expect(infoValue('نام')).toBe('مینا Ahmadi'));
    expect(infoValue('ایمیل')).toBe('m@x.ir');
  });

  it('sends one update and says so once when Save is pressed twice in one frame, and saves again later', async () => {
    const { puts } = profileServer({ first_name: 'Sara', last_name: 'Ahmadi' });
    await openAccount();
    const saveTwice = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'ویرایش اطلاعات' }));
      const save = screen.getByRole('button', { name: 'ذخیره' });
      // The outer act holds back rendering until both clicks are done, so the second click meets
      // the same button and handler as the first. Two separate clicks would allow a render in
      // between and would not test the guard.
      act(() => {
        fireEvent.click(save);
        fireEvent.click(save);
      });
      // The edit button comes back only when edit mode has ended, so the counts below are taken
      // after the save has finished.
      await waitFor(() => expect(screen.getByRole('button', { name: 'ویرایش اطلاعات' })).toBeInTheDocument());
    };

    await saveTwice();
    expect(puts).toHaveLength(1);
    expect(appNavigator.snacks.filter((s) => s.message === SAVED)).toHaveLength(1);

    // A second round must reach the server, which shows that the guard lets go after a finished
    // save.
    await saveTwice();
    expect(puts).toHaveLength(2);
  });

  it('keeps edit mode and the typed texts when the save fails', async () => {
    serveProfile({ first_name: 'Sara' });
    // Covers PUT only; reads are still answered by the handler that serveProfile installed.
    server.use(http.put(PROFILE, () => new HttpResponse(null, { status: 500 })));
    await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'ویرایش اطلاعات' }));
    await userEvent.type(field('نام خانوادگی'), 'Karimi');
    await userEvent.click(screen.getByRole('button', { name: 'ذخیره' }));

    expect(await screen.findByText('ApiException (status: 500): Server error')).toBeInTheDocument();
    // The text box can be found only in edit mode, so this line checks both that the form is still
    // open and that its text survived.
    expect(field('نام خانوادگی')).toHaveValue('Karimi');
    expect(screen.queryByText(SAVED)).toBeNull();
  });

  it('Cancel discards the typed texts once the profile is read again', async () => {
    const { puts } = profileServer({ first_name: 'Sara', last_name: 'Ahmadi' });
    await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'ویرایش اطلاعات' }));
    await userEvent.clear(field('نام'));
    await userEvent.type(field('نام'), 'Typed');
    await userEvent.click(screen.getByRole('button', { name: 'لغو' }));

    // The view has to show the stored name before the form is opened again; otherwise the next
    // check could meet the typed text.
    await waitFor(() => expect(infoValue('نام')).toBe('Sara Ahmadi'));
    await userEvent.click(screen.getByRole('button', { name: 'ویرایش اطلاعات' }));
    expect(field('نام')).toHaveValue('Sara');
    expect(puts).toEqual([]);
  });
});

describe('settings', () => {
  it('switches the language at once, title bar and form labels included, and stores it', async () => {
    serveProfile({ first_name: 'Sara' });
    await openAccount();
    await userEvent.click(screen.getByRole('switch', { name: 'زبان برنامه' }));

    // Checked without waiting, since the setting must change at once. Only the stored value at the
    // end of the test is polled.
    expect(appSettings.isEnglish).toBe(true);
    expect(screen.getByRole('heading', { level: 1, name: 'Account Info' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Language' })).toBeChecked();
    expect(screen.getByText('English')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Info' }));
    expect(field('Name')).toBeInTheDocument();
    expect(field('Last Name')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Mobile' })).toHaveAttribute('readonly');
    // Writing to the store is asynchronous, so the read is repeated until the value has arrived.
    await waitFor(async () => expect(await preferenceStore().getBool('is_english')).toBe(true));
  });

  it('switches dark mode at once and stores it', async () => {
    serveProfile({ first_name: 'Sara' });
    await openAccount();
    expect(screen.getByText('غیرفعال')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'حالت تاریک' }));

    expect(appSettings.darkMode).toBe(true);
    expect(screen.getByRole('switch', { name: 'حالت تاریک' })).toBeChecked();
    expect(screen.getByText('فعال')).toBeInTheDocument();
    await waitFor(async () => expect(await preferenceStore().getBool('dark_mode')).toBe(true));
  });
});

describe('sign-out', () => {
  // Seeds the token both in memory and in the store, plus a cached profile, so that each of the
  // three can be seen to go or to stay.
  beforeEach(async () => {
    setActiveToken('tok');
    await preferenceStore().setString('auth_token', 'tok');
    await preferenceStore().setString('user_data', '{"first_name":"Sara"}');
    serveProfile({ first_name: 'Sara' });
  });

  it('asks first, then forgets the token and the cached profile and replaces the stack with the welcome screen', async () => {
    await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    const dialog = await screen.findByRole('dialog', { name: 'خروج از حساب' });
    expect(dialog).toHaveTextContent('آیا مطمئنید؟');
    await userEvent.click(within(dialog).getByRole('button', { name: 'خروج' }));

    // Checks the bottom entry of the stack, then that it is the only one, then that back() has
    // nowhere to go. Together they show that the stack was replaced and the welcome screen was not
    // merely put on top.
    await waitFor(() => expect((appNavigator.live()[0]?.route.page as ReactElement).type).toBe(WelcomePage));
    expect(appNavigator.live()).toHaveLength(1);
    expect(appNavigator.back()).toBe(false);
    expect(activeToken()).toBe('');
    // With a single expected element, the negated arrayContaining passes exactly when that key is
    // absent.
    expect(await preferenceStore().keys()).not.toEqual(expect.arrayContaining(['auth_token']));
    expect(await preferenceStore().keys()).not.toEqual(expect.arrayContaining(['user_data']));
  });

  it('changes nothing when the dialog is answered with its cancel button', async () => {
    // Set before rendering, so the page starts in English. The dialog's cancel button is
    // nevertheless found by its Persian text.
    appSettings.isEnglish = true;
    await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { level: 1, name: 'Account Info' })).toBeInTheDocument();
    expect(activeToken()).toBe('tok');
    expect(await preferenceStore().getString('auth_token')).toBe('tok');
  });
});
