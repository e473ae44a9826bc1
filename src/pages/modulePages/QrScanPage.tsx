import CameraswitchRoundedIcon from '@mui/icons-material/CameraswitchRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import FlashOnRoundedIcon from '@mui/icons-material/FlashOnRounded';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useScreen } from '../../core/navigation/screenContext';
import { createQrScanner, QrScannerStartError, type QrScanner } from '../../core/platform/qrScanner';
import { L10n } from '../../core/settings/l10n';
import { SEED_COLOR } from '../../core/theme/appTheme';
import { OneLine } from '../../widgets/varnoWidgets';

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

// The screen is laid out left to right like every pushed screen; isolating its texts
// lets a Persian one keep its own order (a final full stop at its end, "QR" last).

/** The camera view that closes with the text of the first QR code it reads. */
export function QrScanPage() {
  const screen = useScreen();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scannerRef = useRef<QrScanner | null>(null);
  const [failure, setFailure] = useState<'denied' | 'unavailable' | null>(null);

  useEffect(() => {
    const scanner = createQrScanner();
    scannerRef.current = scanner;
    // Several rounds may report before the screen has gone: only the first code counts.
    let done = false;
    scanner.onDetect((codes) => {
      if (done) return;
      const text = codes.map((c) => c.rawValue).find((t): t is string => !!t && t.trim() !== '');
      if (text === undefined) return;
      done = true;
      scanner.release();
      appNavigator.popScreen(screen, text);
    });
    scanner.start(videoRef.current!).catch((error: unknown) => {
      if (screen.mounted)
        setFailure(error instanceof QrScannerStartError && error.denied ? 'denied' : 'unavailable');
    });
    // Runs however the screen goes: close button, back action, a result or a replaced stack.
    return () => scanner.release();
  }, [screen]);

  const leave = () => {
    scannerRef.current?.release();
    appNavigator.popScreen(screen, undefined);
  };

  return (
    <Stack sx={{ height: '100%', backgroundColor: '#000', color: '#fff' }}>
      <Toolbar component="header" sx={{ backgroundColor: '#000', color: '#fff', gap: 1, px: { xs: 1 } }}>
        <IconButton color="inherit" onClick={leave} aria-label={L10n.close}>
          <CloseRoundedIcon />
        </IconButton>
        <OneLine variant="h6" component="h1" sx={{ flex: 1 }}>
          {L10n.scanQrCode}
        </OneLine>
        <Tooltip title={L10n.flash}>
          <IconButton color="inherit" onClick={() => void scannerRef.current?.toggleTorch()}>
            <FlashOnRoundedIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={L10n.switchCamera}>
          <IconButton color="inherit" onClick={() => void scannerRef.current?.switchCamera()}>
            <CameraswitchRoundedIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: '#000' }}>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          autoPlay
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: failure ? 'none' : 'block',
          }}
        />
        {failure ? (
          <Stack
            role="alert"
            spacing={2}
            sx={{
              position: 'absolute',
              inset: 0,
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              textAlign: 'center',
            }}
          >
            <NoPhotographyOutlinedIcon sx={{ fontSize: 56, color: WHITE_70 }} />
            <Typography variant="body1" dir="auto">
              {failure === 'denied' ? L10n.cameraPermissionDenied : L10n.cameraUnavailable}
            </Typography>
            <Button variant="contained" onClick={leave}>
              {L10n.cancel}
            </Button>
          </Stack>
        ) : (
          <>
            <Box
              data-testid="qr-guide"
              sx={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                width: 260,
                height: 260,
                transform: 'translate(-50%, -50%)',
                border: `3px solid ${SEED_COLOR}`,
                borderRadius: '24px',
                pointerEvents: 'none',
              }}
            />
            <Typography
              variant="body2"
              dir="auto"
              sx={{
                position: 'absolute',
                bottom: 'calc(48px + var(--safe-bottom, 0px))',
                left: 24,
                right: 24,
                textAlign: 'center',
                color: WHITE_70,
              }}
            >
              {L10n.scanQrHint}
            </Typography>
          </>
        )}
      </Box>
    </Stack>
  );
}
