import { armBackGuard, listenToBackAction } from './backAction';

const isGuard = () => (history.state as { varnoGuard?: boolean } | null)?.varnoGuard === true;

/** A user's back press: resolves once the page has seen it. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe('the web back action', () => {
  let stop: () => void = () => {};
  beforeEach(() => history.pushState(null, ''));
  afterEach(() => stop());

  it('closes something per press and keeps its guard, then steps out of the app', async () => {
    const handler = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const leave = vi.spyOn(history, 'back');
    stop = listenToBackAction(handler);
    expect(isGuard()).toBe(true);
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(isGuard()).toBe(true);
    leave.mockClear();
    let steps = 0;
    const steppedOut = new Promise<void>((resolve) => {
      window.addEventListener('popstate', function count() {
        if (++steps < 2) return;
        window.removeEventListener('popstate', count);
        resolve();
      });
    });
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(2);
    // the user's press, then the app's own step out
    expect(leave).toHaveBeenCalledTimes(2);
    stop();
    await steppedOut;
    leave.mockRestore();
  });

  it('keeps a single guard when started twice or armed again', () => {
    stop = listenToBackAction(() => true);
    const length = history.length;
    stop();
    stop = listenToBackAction(() => true);
    armBackGuard();
    expect(history.length).toBe(length);
  });

  it('puts a lost guard back, so the next press reaches the app', async () => {
    const handler = vi.fn(() => true);
    stop = listenToBackAction(handler);
    // a step out that the browser could not take leaves the app on its own entry
    history.replaceState(null, '');
    armBackGuard();
    expect(isGuard()).toBe(true);
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
