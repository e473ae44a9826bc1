import { Browser } from '@capacitor/browser';
import { launchUrl } from './browserLauncher';
import { isNativePlatform } from './platform';

vi.mock('./platform', () => ({ isNativePlatform: vi.fn(() => false) }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));

describe('launchUrl', () => {
  it.each([
    ['opened', () => Promise.resolve(), true],
    ['refused', () => Promise.reject(new Error('no activity')), false],
  ])('on a phone, a browser that %s the page reports %s', async (_what, open, expected) => {
    vi.mocked(isNativePlatform).mockReturnValue(true);
    vi.mocked(Browser.open).mockImplementation(open);
    await expect(launchUrl('https://example.com/release')).resolves.toBe(expected);
  });

  it('on the web, reports a blocked pop-up and cuts the link back to the app otherwise', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null);
    await expect(launchUrl('https://example.com/release')).resolves.toBe(false);
    const tab = { opener: window } as unknown as Window;
    open.mockReturnValueOnce(tab);
    await expect(launchUrl('https://example.com/release')).resolves.toBe(true);
    expect(tab.opener).toBeNull();
    open.mockRestore();
  });
});
