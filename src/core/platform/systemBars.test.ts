/*
 * Feeds `fillTopInset` two readings, the padding computed for its probe element and the height
 * from a stubbed status bar plugin, and checks the custom property it leaves on the root element.
 * The table crosses these readings with the platform; the last test calls the function twice to
 * show that a value set earlier is taken away again.
 */
import { fillTopInset, INSET_PROBE } from './systemBars';

const getInfo = vi.fn();
const platform = vi.fn(() => 'android');
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { getInfo: () => getInfo() as unknown },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('./platform', () => ({ isNativePlatform: () => true, platformName: () => platform() }));

const topVar = () => document.documentElement.style.getPropertyValue('--safe-area-inset-top');

describe('fillTopInset', () => {
  afterEach(() => {
    document.documentElement.style.removeProperty('--safe-area-inset-top');
    vi.restoreAllMocks();
  });

  it.each([
    // platform, inset the WebView reports, status bar height read natively, top inset used
    ['android', '0px', 28, '28px'],
    ['android', '0px', 0, ''],
    ['android', '24px', 28, ''],
    ['ios', '0px', 47, ''],
  ])('on %s with env() at %s and a status bar of %i px sets %j', async (name, reported, height, expected) => {
    platform.mockReturnValue(name);
    getInfo.mockResolvedValue({ height, visible: true, overlays: true });
    const real = window.getComputedStyle.bind(window);
    // Just the probe gets the faked padding: '0px' parses to 0 and lets the native 28 in, '24px'
    // is above 0 and removes the property.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const style = real(el);
      return el.hasAttribute(INSET_PROBE) ? ({ ...style, paddingTop: reported }) : style;
    });
    await fillTopInset();
    expect(topVar()).toBe(expected);
  });

  it('gives the WebView its own reading back once it reports one (after a rotation)', async () => {
    platform.mockReturnValue('android');
    getInfo.mockResolvedValue({ height: 28 });
    // The probe is not faked yet, so its padding has to parse to 0 or to nothing for the 28 to be
    // used.
    await fillTopInset();
    expect(topVar()).toBe('28px');
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) =>
      el.hasAttribute(INSET_PROBE) ? ({ paddingTop: '32px' } as CSSStyleDeclaration) : real(el),
    );
    await fillTopInset();
    expect(topVar()).toBe('');
  });
});
