import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../core/navigation/navigator';
import { QrScannerStartError, type DetectedCode } from '../../core/platform/qrScanner';
import { appSettings } from '../../core/settings/appSettings';
import { renderScreen } from '../../testing/render';
import { openQrScan } from '../routes';

const camera = vi.hoisted(() => ({
  detect: null as ((codes: readonly DetectedCode[]) => void) | null,
  startError: null as Error | null,
  release: vi.fn(),
  toggleTorch: vi.fn(async () => {}),
  switchCamera: vi.fn(async () => {}),
}));

vi.mock('../../core/platform/qrScanner', async (original) => ({
  ...(await original<typeof import('../../core/platform/qrScanner')>()),
  createQrScanner: () => ({
    start: async () => {
      if (camera.startError) throw camera.startError;
    },
    release: camera.release,
    toggleTorch: camera.toggleTorch,
    switchCamera: camera.switchCamera,
    onDetect: (listener: (codes: readonly DetectedCode[]) => void) => (camera.detect = listener),
  }),
}));

beforeEach(() => {
  camera.detect = null;
  camera.startError = null;
  camera.release.mockClear();
});

async function openScanner() {
  renderScreen(<p>opener</p>);
  let result!: Promise<string | undefined>;
  act(() => void (result = openQrScan()));
  await screen.findByRole('heading', { name: 'اسکن کد QR' });
  // Wrapped: an async function would otherwise wait for the screen's result itself.
  return { result };
}

describe('QrScanPage', () => {
  it('shows the bar, the guide frame and the hint over the camera', async () => {
    void openScanner();
    await screen.findByRole('heading', { name: 'اسکن کد QR' });
    expect(screen.getByText('دوربین را روی کد QR ماژول بگیرید')).toBeInTheDocument();
    const guide = screen.getByTestId('qr-guide');
    expect(getComputedStyle(guide)).toMatchObject({ width: '260px', height: '260px', pointerEvents: 'none' });
    await userEvent.click(screen.getByRole('button', { name: 'چراغ' }));
    await userEvent.click(screen.getByRole('button', { name: 'تغییر دوربین' }));
    expect(camera.toggleTorch).toHaveBeenCalledOnce();
    expect(camera.switchCamera).toHaveBeenCalledOnce();
  });

  it('returns the first non-blank code, untrimmed, once', async () => {
    const { result } = await openScanner();
    const popped = vi.spyOn(appNavigator, 'popScreen');
    act(() => camera.detect!([{ rawValue: '   ' }, { rawValue: null }]));
    expect(popped).not.toHaveBeenCalled();
    act(() => {
      camera.detect!([{ rawValue: '' }, { rawValue: ' VNL-1:42 ' }, { rawValue: 'other' }]);
      camera.detect!([{ rawValue: 'late' }]);
    });
    await expect(result).resolves.toBe(' VNL-1:42 ');
    expect(popped).toHaveBeenCalledOnce();
    expect(camera.release).toHaveBeenCalled();
  });

  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['the back action', async () => void act(() => appNavigator.back())],
  ])('leaves with no result by %s and lets go of the camera', async (_name, leave) => {
    const { result } = await openScanner();
    await leave();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(camera.release).toHaveBeenCalled());
  });

  it.each([
    ['a denial', true, false, 'دسترسی به دوربین داده نشد. از تنظیمات فعال کنید.', 'لغو'],
    ['any other failure', false, false, 'دوربین در دسترس نیست.', 'لغو'],
    ['a denial in English', true, true, 'Camera access was denied. Enable it in settings.', 'Cancel'],
  ])('shows %s in place of the picture; its button leaves', async (_name, denied, english, text, cancel) => {
    appSettings.isEnglish = english;
    camera.startError = new QrScannerStartError(denied);
    renderScreen(<p>opener</p>);
    let result!: Promise<string | undefined>;
    act(() => void (result = openQrScan()));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('qr-guide')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: cancel }));
    await expect(result).resolves.toBeUndefined();
  });
});
