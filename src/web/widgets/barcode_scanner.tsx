import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import CheckIcon from '@mui/icons-material/Check';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  AppBar,
  Box,
  Dialog,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { CameraCodeReader, type CameraStart, firstScannedCode } from './camera_code_reader.ts';
import { useMountedRef } from './dialog_host.tsx';

export const DEFAULT_SCAN_TITLE = 'Scan Product Barcode';

/**
 * The scan button at the end of a code field; the label is its tip and its name. Given `disabled`,
 * it can wait, and its tip still shows over the greyed button.
 */
export function ScanCodeAdornment({
  label,
  onScan,
  disabled,
}: {
  label: string;
  onScan: () => void;
  disabled?: boolean;
}) {
  const button = (
    <IconButton aria-label={label} onClick={onScan} disabled={disabled} edge="end">
      <QrCodeScannerIcon />
    </IconButton>
  );
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>{disabled === undefined ? button : <span>{button}</span>}</Tooltip>
    </InputAdornment>
  );
}

interface ScanRequest {
  readonly title: string;
  readonly resolve: (code: string | null) => void;
}

/**
 * The one way a screen reads a barcode: `scan` opens the full-screen scanner over the screen and resolves
 * with the first code read (trimmed), or null when the user goes back. A camera reads codes where the
 * computer has one; a code can always be typed, and a hardware scanner types into the same field.
 */
export function useBarcodeScanner(): { scan: (title?: string) => Promise<string | null>; scanner: ReactNode } {
  const [request, setRequest] = useState<ScanRequest | null>(null);
  const mounted = useMountedRef();
  const scan = useCallback(
    (title: string = DEFAULT_SCAN_TITLE) => {
      if (!mounted.current) return Promise.resolve(null);
      // A code read for a screen that has gone meanwhile is read as going back.
      return new Promise<string | null>((resolve) => setRequest({ title, resolve })).then((code) =>
        mounted.current ? code : null,
      );
    },
    [mounted],
  );
  const scanner = request && (
    <BarcodeScannerPage
      title={request.title}
      onClose={(code) => {
        setRequest(null);
        request.resolve(code);
      }}
    />
  );
  return { scan, scanner };
}

type CameraState = 'starting' | Exclude<CameraStart, 'stale'>;

const CLOSE_DELAY_MS = 60;

function BarcodeScannerPage({ title, onClose }: { title: string; onClose: (code: string | null) => void }) {
  const [videoElement, setVideoElement] = useState<HTMLVideoElement | null>(null);
  const camera = useRef<CameraCodeReader | null>(null);
  const finishing = useRef(false);
  // The camera is stopped and the page closed by timers and the camera's own answers, which can come once the page has gone.
  const mounted = useMountedRef();
  const [cameraState, setCameraState] = useState<CameraState>('starting');
  const [typed, setTyped] = useState('');

  // Closes once: the camera stops first, then the page closes with the code (null on Back).
  const finish = (code: string | null) => {
    if (finishing.current) return;
    finishing.current = true;
    camera.current?.stop();
    setTimeout(() => {
      if (mounted.current) latestClose.current(code);
    }, CLOSE_DELAY_MS);
  };
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const latestFinish = useRef(finish);
  latestFinish.current = finish;

  const show = (start: CameraStart) => {
    if (start !== 'stale' && mounted.current) setCameraState(start);
  };
  const latestShow = useRef(show);
  latestShow.current = show;

  // The page's content appears a moment after the page itself, so the camera starts once its video element is there.
  useEffect(() => {
    if (!videoElement) return;
    const reader = new CameraCodeReader(videoElement, (code) => latestFinish.current(code));
    camera.current = reader;
    void reader.start().then((start) => latestShow.current(start));
    return () => reader.stop();
  }, [videoElement]);

  const switchCamera = async () => {
    if (!finishing.current && camera.current) show(await camera.current.switchCamera());
  };

  const toggleTorch = () => {
    void camera.current?.toggleTorch();
  };

  const acceptTyped = () => {
    const code = firstScannedCode([typed]);
    if (code !== null) finish(code);
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={() => finish(null)}
      slotProps={{ paper: { sx: { bgcolor: 'black', color: 'common.white' } } }}
      aria-labelledby="barcode-scanner-title"
    >
      <AppBar position="relative" sx={{ bgcolor: 'rgba(0,0,0,0.85)' }} elevation={0}>
        <Toolbar>
          <Tooltip title="Back">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => finish(null)}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography id="barcode-scanner-title" variant="h6" component="h2" sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          <Tooltip title="Flashlight">
            <span>
              <IconButton color="inherit" aria-label="Flashlight" onClick={toggleTorch} disabled={cameraState !== 'on'}>
                <FlashlightOnIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Switch camera">
            <span>
              <IconButton
                color="inherit"
                aria-label="Switch camera"
                onClick={switchCamera}
                disabled={cameraState !== 'on'}
              >
                <CameraswitchIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={setVideoElement}
          muted
          playsInline
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: '78vw',
            height: 190,
            border: '3px solid white',
            borderRadius: 3,
            pointerEvents: 'none',
          }}
        />
        {cameraState === 'none' && (
          <Typography sx={{ position: 'absolute', top: 24, left: 0, right: 0, textAlign: 'center', px: 2 }}>
            No camera is available. Type the code below or use a barcode scanner.
          </Typography>
        )}
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 24, px: 2, textAlign: 'center' }}>
          <TextField
            autoFocus
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                acceptTyped();
              }
            }}
            label="Type or scan the code"
            variant="filled"
            sx={{ width: 'min(480px, 100%)', mb: 2, bgcolor: 'rgba(255,255,255,0.92)', borderRadius: 1 }}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Use this code" onClick={acceptTyped} edge="end">
                      <CheckIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography>
            Place the barcode inside the box. It will close automatically after a successful scan.
          </Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
