/*
 * Runs hapticTick with a faked platform check and a faked plugin, and looks at the calls that
 * reach `impact`. The tick is not awaited by its caller, so each test waits 20 ms for the dynamic
 * import to get there.
 */
import { hapticTick } from './haptics';

const impact = vi.fn(() => Promise.resolve());
const native = vi.fn(() => false);
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact }, ImpactStyle: { Light: 'LIGHT' } }));
vi.mock('./platform', () => ({ isNativePlatform: () => native() }));

describe('hapticTick', () => {
  it.each([
    [true, [[{ style: 'LIGHT' }]]],
    [false, []],
  ])('on a native platform %s ticks %j', async (isNative, calls) => {
    impact.mockClear();
    native.mockReturnValue(isNative);
    hapticTick();
    await new Promise((r) => setTimeout(r, 20));
    expect(impact.mock.calls).toEqual(calls);
  });

  it('keeps quiet when the phone refuses', async () => {
    native.mockReturnValue(true);
    impact.mockImplementationOnce(() => Promise.reject(new Error('no motor')));
    expect(() => hapticTick()).not.toThrow();
    // Gives the rejection time to surface: it comes after hapticTick has returned, where only its
    // own catch can take it.
    await new Promise((r) => setTimeout(r, 20));
  });
});
