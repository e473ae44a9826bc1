/*
 * Drives the sign-in screen as a user would, from the phone number through the texted code to the
 * shell, with the sign-in endpoints faked. `fakeAuth` has to be called before the screen posts
 * anything, and the bodies it records show what was sent and how often. `toCodeBoxes` and
 * `toCodeStep` carry a test past the number step, the latter also waiting until the first box has
 * the focus. Fields and buttons are found by their accessible names, Persian except in the one
 * English test, so changing a label breaks the lookups here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { appNavigator } from '../../core/navigation/navigator';
import { preferenceStore } from '../../core/platform/preferenceStore';
import { appSettings } from '../../core/settings/appSettings';
import { renderScreen } from '../../testing/render';
import { api, server } from '../../testing/server';
import { WelcomePage } from './WelcomePage';

// The shell's own pages load their data; here it only matters that the shell replaces this screen.
vi.mock('../mainPages/AppBarPage', () => ({ AppBarPage: () => <h1>shell</h1> }));

const LOGIN_REGISTER = '/auth/login-register/';
const VERIFY_LOGIN = '/auth/verify-login-otp/';
const VERIFY_REGISTER = '/auth/verify-register-otp/';

/**
 * An object is served as JSON, with status 200 unless it names another; a function builds the
 * whole response itself, for tests that must delay or hold it.
 */
type Answer = { status?: number; body: unknown } | (() => Promise<HttpResponse<string>>);

/** Serves the sign-in endpoints and records every body the screen posts, by path. */
function fakeAuth(answers: Record<string, Answer> = {}) {
  // Filled in the order the requests arrive, across all three endpoints, so tests can compare
  // whole sequences.
  const sent: { path: string; body: Record<string, string> }[] = [];
  // The default is a known number whose code is accepted, so a test passes just the answers it
  // wants different.
  const defaults: Record<string, Answer> = {
    [LOGIN_REGISTER]: { body: { register: false } },
    [VERIFY_LOGIN]: { body: { token: 'tok-login' } },
    [VERIFY_REGISTER]: { body: { token: 'tok-register' } },
  };
  for (const path of [LOGIN_REGISTER, VERIFY_LOGIN, VERIFY_REGISTER]) {
    server.use(
      http.post(api(path), async ({ request }) => {
        // Recorded before the answer is made, so a request whose answer is still held back already
        // counts as sent.
        sent.push({ path, body: (await request.json()) as Record<string, string> });
        // A given answer replaces the default as a whole; the two are not merged.
        const answer = answers[path] ?? defaults[path]!;
        if (typeof answer === 'function') return answer();
        return HttpResponse.json(answer.body as never, { status: answer.status ?? 200 });
      }),
    );
  }
  // `paths` is a function so that each call sees the requests that have come in by then.
  return { sent, paths: () => sent.map((s) => s.path) };
}

const numberField = () => screen.getByRole('textbox', { name: 'شماره تلفن همراه' });
/**
 * The name contains an invisible zero-width non-joiner, written as an escape so that it can be
 * seen and is not lost in editing.
 */
const prefixField = () => screen.getByRole('textbox', { name: 'پیش\u200cشماره کشور' });
/**
 * Counts from 1 like the label: the string starts with the Persian zero, so box(4) picks ۴ and
 * looks for "رقم ۴ از ۶".
 */
const box = (i: number) => screen.getByRole('textbox', { name: `رقم ${'۰۱۲۳۴۵۶'[i]} از ۶` });
/**
 * The commas keep empty boxes visible: '1,9,,,,' is two digits followed by four empty boxes.
 */
const boxes = () => [1, 2, 3, 4, 5, 6].map((i) => (box(i) as HTMLInputElement).value).join(',');

async function errorDialog(): Promise<HTMLElement> {
  return screen.findByRole('dialog');
}

/** Sends the number and waits for the code boxes, not for the focus the screen then moves to the first. */
async function toCodeBoxes(user: UserEvent, local = '9121234567'): Promise<void> {
  await user.type(numberField(), local);
  await user.click(screen.getByRole('button', { name: 'ورود یا ثبت نام' }));
  await screen.findByRole('group', { name: 'کد یکبار مصرف' });
}

async function toCodeStep(user: UserEvent, local = '9121234567'): Promise<void> {
  await toCodeBoxes(user, local);
  // `user.keyboard` types into whatever has the focus, so digits sent before this point could miss
  // the first box.
  await waitFor(() => expect(box(1)).toHaveFocus());
}

describe('WelcomePage, number step', () => {
  // The Persian and Arabic-Indic rows hold only if digits are converted before the zeros are
  // stripped, because the filter looks for an ASCII 0. The paste rows click first, since `paste`
  // goes to the focused element.
  it.each([
    ['typing 0 first', (u: UserEvent) => u.type(numberField(), '0'), ''],
    ['pasting 00912', async (u: UserEvent) => (await u.click(numberField()), u.paste('00912')), '912'],
    ['typing Persian ۰۹۱۲۳', (u: UserEvent) => u.type(numberField(), '۰۹۱۲۳'), '9123'],
    [
      'pasting Arabic-Indic ٠٠٩١٢',
      async (u: UserEvent) => (await u.click(numberField()), u.paste('٠٠٩١٢')),
      '912',
    ],
  ])('drops leading zeros and turns digits to ASCII: %s', async (_case, enter, expected) => {
    const user = userEvent.setup();
    renderScreen(<WelcomePage />);
    await enter(user);
    expect(numberField()).toHaveValue(expected);
  });

  it('takes the focus away once ten digits are in, and keeps no more than ten', async () => {
    const user = userEvent.setup();
    renderScreen(<WelcomePage />);
    await user.click(numberField());
    // The zeros go first, leaving 91212345678, and the cut to ten then gives 9121234567. Cutting
    // first would keep 0091212345 and end with just eight digits.
    await user.paste('0091212345678');
    expect(numberField()).toHaveValue('9121234567');
    expect(numberField()).not.toHaveFocus();
  });

  // `{Backspace>3/}` presses the key three times, which erases the three characters of +98. An
  // empty string leaves the prefix as it is.
  it.each([
    ['a 9-digit number', '', '912123456', 'شماره باید دقیقا ۱۰ رقم باشد.'],
    ['an emptied prefix', '{Backspace>3/}', '9121234567', 'شماره وارد شده معتبر نیست.'],
  ])('refuses %s in an RTL dialog without a request', async (_case, prefixKeys, local, message) => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    if (prefixKeys) await user.type(prefixField(), prefixKeys);
    await user.type(numberField(), local);
    await user.click(screen.getByRole('button', { name: 'ورود یا ثبت نام' }));
    const dialog = await errorDialog();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(dialog.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    const ok = within(dialog).getByRole('button', { name: 'تأیید' });
    await waitFor(() => expect(ok).toHaveFocus());
    await user.click(ok);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Both refusals are decided on the screen itself; the faked server would have recorded any
    // request.
    expect(auth.sent).toEqual([]);
    expect(numberField()).toHaveValue(local);
  });

  it('sends a prefix typed with a blank without the blank', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    await user.clear(prefixField());
    // The prefix field turns this into "+ 98" and keeps the blank, so the blank has to be removed
    // later, when the number is put together for sending.
    await user.type(prefixField(), '+ ۹۸');
    await toCodeStep(user);
    expect(auth.sent).toEqual([{ path: LOGIN_REGISTER, body: { mobile: '+989121234567' } }]);
    expect(screen.getByText('+989121234567')).toBeInTheDocument();
  });

  it('shows the server refusal and stays in the number step, busy only while waiting', async () => {
    const user = userEvent.setup();
    fakeAuth({
      [LOGIN_REGISTER]: async () => {
        // The delay leaves time to see the button disabled; with an instant answer the busy state
        // could be over before the checks below.
        await delay(150);
        return HttpResponse.json({ detail: 'شماره موبایل معتبر نیست' } as never, { status: 400 });
      },
    });
    renderScreen(<WelcomePage />);
    await user.type(numberField(), '9121234567');
    const button = screen.getByRole('button', { name: 'ورود یا ثبت نام' });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    const dialog = await errorDialog();
    // The text is the status, a fixed phrase and the raw JSON body, not just the server's
    // `detail`.
    expect(
      within(dialog).getByText('(400) Request failed: {"detail":"شماره موبایل معتبر نیست"}'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'تأیید' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeEnabled());
    expect(numberField()).toHaveValue('9121234567');
  });
});

describe('WelcomePage, code step', () => {
  // Only the boolean true leads to registration; the text "true" is handled like a known number
  // and goes to the login endpoint.
  it.each([
    ['new', true, 'ثبت نام', VERIFY_REGISTER],
    ['known', false, 'ورود', VERIFY_LOGIN],
    ['"true" as text', 'true', 'ورود', VERIFY_LOGIN],
  ])(
    'for a %s number labels the button and verifies at its endpoint',
    async (_case, register, label, path) => {
      const user = userEvent.setup();
      const auth = fakeAuth({ [LOGIN_REGISTER]: { body: { register } } });
      renderScreen(<WelcomePage />);
      await toCodeStep(user);
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
      // No button is pressed: filling the sixth box is what submits.
      await user.keyboard('123456');
      await waitFor(() => expect(auth.paths()).toEqual([LOGIN_REGISTER, path]));
      expect(auth.sent[1]!.body).toEqual({ mobile: '+989121234567', otp_code: '123456' });
    },
  );

  it('submits the sixth digit by itself, stores the token and replaces the stack with the shell', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    await user.keyboard('12345');
    // Five digits are one short of `CODE_LENGTH`, so `commit` has not called `onComplete` yet.
    expect(auth.paths()).toEqual([LOGIN_REGISTER]);
    await user.keyboard('6');
    await screen.findByRole('heading', { name: 'shell' });
    expect(auth.paths()).toEqual([LOGIN_REGISTER, VERIFY_LOGIN]);
    await expect(preferenceStore().getString('auth_token')).resolves.toBe('tok-login');
    // The shell must be the sole screen left; if it were pushed on top instead, going back would
    // return to the sign-in screen.
    await waitFor(() => expect(appNavigator.screens).toHaveLength(1));
    expect(appNavigator.screens[0]!.route.transition).toBe('fadeSlide');
    expect(appNavigator.back()).toBe(false);
  });

  it('does not send a corrected code again while the first check is still on its way', async () => {
    const user = userEvent.setup();
    let answer!: () => void;
    // Holds the first check open until the test calls `answer`, so that the edit below surely
    // happens while it is pending.
    const pending = new Promise<void>((resolve) => (answer = resolve));
    const auth = fakeAuth({
      [VERIFY_LOGIN]: async () => {
        await pending;
        return HttpResponse.json({ detail: 'wrong' }, { status: 400 }) as never;
      },
    });
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    await user.keyboard('123456');
    await waitFor(() => expect(auth.paths()).toEqual([LOGIN_REGISTER, VERIFY_LOGIN]));
    await user.click(box(6));
    // Box 6 changes from 6 to 7, the boxes are still full, and `CodeBoxes` calls `onComplete`
    // again with 123457. Ignoring that call while a check is running is up to the screen.
    await user.keyboard('7');
    answer();
    // The dialog shows that the first answer has been handled, so the path list is compared after
    // the edit has had its chance to send.
    await errorDialog();
    expect(auth.paths()).toEqual([LOGIN_REGISTER, VERIFY_LOGIN]);
  });

  it('moves the focus forward, and back with the digit selected when a box is emptied', async () => {
    const user = userEvent.setup();
    fakeAuth();
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    await user.keyboard('123');
    expect(box(4)).toHaveFocus();
    await user.click(box(3));
    // A click selects the digit one frame later, so the test waits before pressing Backspace.
    await waitFor(() => expect((box(3) as HTMLInputElement).selectionEnd).toBe(1));
    await user.keyboard('{Backspace}');
    expect(box(2)).toHaveFocus();
    // The focus moves back at once, but the selection follows on the next animation frame, hence
    // the wait.
    await waitFor(() => {
      const two = box(2) as HTMLInputElement;
      expect([two.selectionStart, two.selectionEnd]).toEqual([0, 1]);
    });
    // The 2 in box 2 is selected, so the 9 takes its place instead of joining it, and the focus
    // moves on to box 3.
    await user.keyboard('9');
    expect(boxes()).toBe('1,9,,,,');
    expect(box(3)).toHaveFocus();
  });

  it('keeps the place of a user who tapped a box and typed before the first box took the focus', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    // Stops short of `toCodeStep`, which would wait for the very focus move this test has to get
    // ahead of.
    await toCodeBoxes(user);
    await user.click(box(1));
    await user.keyboard('12');
    // The screen's own move of the focus to the first box comes after this.
    await act(() => delay(300));
    // `focusFirst` returns early when a box has a digit or the focus. Without that, the caret
    // would jump to box 1 and the next digits would overwrite the first ones.
    expect(box(3)).toHaveFocus();
    await user.keyboard('3456');
    await waitFor(() => expect(auth.paths()).toEqual([LOGIN_REGISTER, VERIFY_LOGIN]));
    expect(auth.sent[1]!.body.otp_code).toBe('123456');
  });

  it('replaces the digit of a full box when a key is typed into it', async () => {
    const user = userEvent.setup();
    fakeAuth();
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    await user.keyboard('12');
    await user.pointer({ target: box(1), offset: 1, keys: '[MouseLeft]' });
    // The click selects the digit on the next frame. Letting that pass and then collapsing the
    // selection puts the caret behind the 1, so the 7 makes the value "17". `onBoxChange` sees
    // that it starts with the old digit and keeps the 7; with the 1 still selected, this path
    // would not run.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    (box(1) as HTMLInputElement).setSelectionRange(1, 1);
    await user.keyboard('7');
    expect(boxes()).toBe('7,2,,,,');
    expect(box(2)).toHaveFocus();
  });

  // In the second row 123 is typed first and the paste fills from box 4 on, so it completes the
  // code. In the third, the blanks are stripped before the digits are spread, or they would take
  // up boxes.
  it.each([
    ['a whole code into box 1', 1, '123456', '', '1,2,3,4,5,6'],
    ['Persian digits into box 4', 4, '۴۵۶', '123', '1,2,3,4,5,6'],
    ['a spaced code into box 1', 1, '12 34 56', '', '1,2,3,4,5,6'],
  ])('spreads a paste of %s and submits once', async (_case, at, pasted, typedFirst, expected) => {
    const user = userEvent.setup();
    const auth = fakeAuth({
      [VERIFY_LOGIN]: async () => {
        // Keeps the code step on screen long enough to read the boxes before the shell replaces
        // it.
        await delay(200);
        return HttpResponse.json({ token: 't' } as never);
      },
    });
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    if (typedFirst) await user.keyboard(typedFirst);
    await user.click(box(at));
    await user.paste(pasted);
    expect(boxes()).toBe(expected);
    await screen.findByRole('heading', { name: 'shell' });
    expect(auth.sent.filter((s) => s.path === VERIFY_LOGIN).map((s) => s.body.otp_code)).toEqual(['123456']);
  });

  it('keeps digits typed before the first box takes the focus by itself', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    await toCodeBoxes(user);
    // At once, before the screen's own delayed focus of the first box.
    act(() => box(1).focus());
    // `fireEvent.change` sets a value without moving the focus itself; the steps from box 1 to box
    // 3 come from `onBoxChange`.
    fireEvent.change(box(1), { target: { value: '1' } });
    fireEvent.change(box(2), { target: { value: '2' } });
    await new Promise((r) => setTimeout(r, 200));
    expect(boxes()).toBe('1,2,,,,');
    expect(box(3)).toHaveFocus();
    await user.keyboard('3456');
    await screen.findByRole('heading', { name: 'shell' });
    expect(auth.sent.filter((s) => s.path === VERIFY_LOGIN).map((s) => s.body.otp_code)).toEqual(['123456']);
  });

  it('takes a code autofilled into the first box as a whole', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth({
      [VERIFY_LOGIN]: async () => {
        await delay(200);
        return HttpResponse.json({ token: 't' } as never);
      },
    });
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    expect(box(1)).toHaveAttribute('autocomplete', 'one-time-code');
    expect(box(1)).toHaveAttribute('inputmode', 'numeric');
    // Autofill writes the whole code into the box with one input event.
    fireEvent.change(box(1), { target: { value: '654321' } });
    expect(boxes()).toBe('6,5,4,3,2,1');
    await screen.findByRole('heading', { name: 'shell' });
    expect(auth.sent.filter((s) => s.path === VERIFY_LOGIN).map((s) => s.body.otp_code)).toEqual(['654321']);
  });

  it('sends a short code when the button is pressed, and refuses an empty one', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    await user.click(screen.getByRole('button', { name: 'ورود' }));
    const dialog = await errorDialog();
    expect(within(dialog).getByText('لطفا کد یکبار مصرف خود را وارد کنید.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'تأیید' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(box(1));
    await user.keyboard('12');
    await user.click(screen.getByRole('button', { name: 'ورود' }));
    await screen.findByRole('heading', { name: 'shell' });
    // The two digits go out as they are: the button stops an empty code, while a code that is too
    // short is left for the server to judge.
    expect(auth.sent.at(-1)).toEqual({
      path: VERIFY_LOGIN,
      body: { mobile: '+989121234567', otp_code: '12' },
    });
  });

  // The second row answers with status 200 but has no token, which must count as a failure just
  // like a refusal.
  it.each([
    [
      'a wrong code',
      { status: 400, body: { detail: 'کد وارد شده اشتباه است' } },
      '(400) Request failed: {"detail":"کد وارد شده اشتباه است"}',
    ],
    ['a missing token', { body: { user: 1 } }, 'خطای نامشخص: Exception: Token not found in response'],
  ])('after %s shows the mapped error and keeps the boxes', async (_case, answer, message) => {
    const user = userEvent.setup();
    fakeAuth({ [VERIFY_LOGIN]: answer });
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    await user.keyboard('111111');
    const dialog = await errorDialog();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'تأیید' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The digits stay so that the user can correct one instead of typing the code again.
    expect(boxes()).toBe('1,1,1,1,1,1');
    expect(screen.getByRole('button', { name: 'ورود' })).toBeEnabled();
    await expect(preferenceStore().getString('auth_token')).resolves.toBeNull();
  });

  it('accepts a +44 number in the number step but refuses its code without a request', async () => {
    const user = userEvent.setup();
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    await user.clear(prefixField());
    await user.type(prefixField(), '+44');
    await toCodeStep(user, '7400123456');
    await user.keyboard('123456');
    const dialog = await errorDialog();
    expect(within(dialog).getByText('شماره\u200cای که وارد کرده\u200cاید نامعتبر است.')).toBeInTheDocument();
    // The one recorded request is from the number step. The full code did trigger a submit, but
    // the number was refused before anything was posted.
    expect(auth.sent).toEqual([{ path: LOGIN_REGISTER, body: { mobile: '+447400123456' } }]);
  });

  it('names its fields in English too, with the Persian error texts kept', async () => {
    // Set before rendering, so that the labels come out in English from the start.
    appSettings.isEnglish = true;
    const user = userEvent.setup();
    renderScreen(<WelcomePage />);
    expect(screen.getByRole('textbox', { name: 'Country code' })).toHaveValue('+98');
    await user.type(screen.getByRole('textbox', { name: 'Phone Number' }), '91');
    await user.click(screen.getByRole('button', { name: 'Login or Register' }));
    expect(within(await errorDialog()).getByText('شماره باید دقیقا ۱۰ رقم باشد.')).toBeInTheDocument();
  });
});

describe('WelcomePage, resend countdown', () => {
  // Fake timers would otherwise stay on for tests that run later and wait on real delays.
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 and offers the resend button after 60 s, not before', async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time, so that waiting helpers
    // and the faked server still get on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its actions; this makes it advance the fake clock for those
    // pauses.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const auth = fakeAuth();
    renderScreen(<WelcomePage />);
    await toCodeStep(user);
    expect(screen.getByText('ارسال مجدد کد تا ۶۰ ثانیه دیگر')).toBeInTheDocument();
    // 59 of the 60 seconds pass, which leaves 1 on display and no button; the last second below
    // brings the button in.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByText('ارسال مجدد کد تا ۱ ثانیه دیگر')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ارسال مجدد کد' })).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    const resend = screen.getByRole('button', { name: 'ارسال مجدد کد' });

    // Gives the boxes something to lose, so that the check for empty boxes below means something.
    await user.keyboard('12');
    await user.click(resend);
    expect(screen.getByText('ارسال مجدد کد تا ۶۰ ثانیه دیگر')).toBeInTheDocument();
    // Resending posts to the same endpoint as the first request for a code.
    await waitFor(() => expect(auth.paths()).toEqual([LOGIN_REGISTER, LOGIN_REGISTER]));
    await waitFor(() => expect(boxes()).toBe(',,,,,'));
    // `focusFirst` does nothing while a box holds a digit, so this works only if the old digits
    // are gone before it is called.
    await waitFor(() => expect(box(1)).toHaveFocus());
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // Either number is accepted because the fake clock also follows real time, which may have
    // added another second to the 30.
    expect(screen.getByText(/ارسال مجدد کد تا (۳۰|۲۹) ثانیه دیگر/)).toBeInTheDocument();
  });
});
