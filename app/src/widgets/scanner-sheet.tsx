import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import CloseIcon from '@mui/icons-material/Close';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import { Box, Button, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { passesCheckDigit } from '@tovra/gtin';
import { useEffect, useRef, useState } from 'react';
import { type Close, showModalSheet, useIsOpen } from '../navigation/navigator';
import {
  type DetectedCode,
  getBarcodeScanner,
  type LiveScan,
  type ScanWindow,
} from '../platform/barcode-scanner';
import { getHaptics } from '../platform/haptics';
import { getImagePicker } from '../platform/image-picker';
import { useNotify } from '../util/notify';

/** The symbologies looked for, and by their order the choice among several codes in one picture. */
export const PREFERRED_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'] as const;

const SCAN_WINDOW: ScanWindow = { widthFraction: 0.9, heightFraction: 0.32 };
const NO_CODE_IN_PICTURE = 'Зурган дээрээс баркод олдсонгүй.';

function percent(fraction: number): string {
  return `${Math.round(fraction * 10000) / 100}%`;
}

function isPreferred(format: string): boolean {
  return (PREFERRED_FORMATS as readonly string[]).includes(format);
}

/** The picture's code of the earliest preferred format; of that format, the first reported. */
function chooseFromPicture(codes: readonly DetectedCode[]): string | undefined {
  const usable = codes.filter(
    (code) => code.rawValue && isPreferred(code.format) && passesCheckDigit(code.format, code.rawValue),
  );
  for (const format of PREFERRED_FORMATS) {
    const found = usable.find((code) => code.format === format);
    if (found) return found.rawValue;
  }
  return undefined;
}

export const ScannerSheet = {
  /** Reads one barcode from the camera or a picture: its text, or undefined when the sheet is closed. */
  open(): Promise<string | undefined> {
    return showModalSheet<string>((close) => <ScannerSheetView close={close} />);
  },
};

function ScannerSheetView({ close }: { close: Close<string> }) {
  const { notifyError } = useNotify();
  const isOpen = useIsOpen();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scanRef = useRef<LiveScan | null>(null);
  const emitted = useRef(false);
  const sightings = useRef(new Map<string, number>());
  const closeRef = useRef(close);
  closeRef.current = close;
  const [analyzing, setAnalyzing] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  function emit(text: string) {
    if (emitted.current || !text) return;
    emitted.current = true;
    getHaptics().mediumImpact();
    closeRef.current(text);
  }

  // A code is handed back on its second valid sighting, so a single misread frame can never reach the
  // cart; a code failing its check digit is never counted at all.
  function onDetect(codes: readonly DetectedCode[]) {
    if (emitted.current) return;
    for (const { rawValue: text, format } of codes) {
      if (!text || !passesCheckDigit(format, text)) continue;
      const seen = (sightings.current.get(text) ?? 0) + 1;
      sightings.current.set(text, seen);
      if (seen >= 2) {
        emit(text);
        return;
      }
    }
  }
  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;

  // The camera runs exactly as long as the sheet is open, however it closes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let closed = false;
    getBarcodeScanner()
      .start(video, {
        formats: PREFERRED_FORMATS,
        window: SCAN_WINDOW,
        onDetect: (codes) => onDetectRef.current(codes),
      })
      .then(
        (scan) => {
          if (closed) scan.stop();
          else scanRef.current = scan;
        },
        () => {
          if (!closed) setCameraFailed(true);
        },
      );
    return () => {
      closed = true;
      scanRef.current?.stop();
      scanRef.current = null;
    };
  }, []);

  async function fromImage() {
    setAnalyzing(true);
    try {
      const picked = await getImagePicker().pickImage('gallery');
      if (!picked) throw new Error('no picture was chosen');
      const codes = await getBarcodeScanner().analyzeImage(picked.blob);
      if (!isOpen()) return;
      const chosen = chooseFromPicture(codes);
      if (chosen === undefined) notifyError(NO_CODE_IN_PICTURE);
      else emit(chosen);
    } catch {
      if (isOpen()) notifyError(NO_CODE_IN_PICTURE);
    } finally {
      if (isOpen()) setAnalyzing(false);
    }
  }

  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Баркод уншуулах
        </Typography>
        <Tooltip title="Хаах">
          <IconButton aria-label="Хаах" onClick={() => close(undefined)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box
        sx={{
          position: 'relative',
          height: 280,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: 'grey.900',
        }}
      >
        {cameraFailed ? (
          <Stack spacing={1.5} sx={{ alignItems: 'center', justifyContent: 'center', height: '100%', px: 3 }}>
            <NoPhotographyIcon sx={{ fontSize: 48, color: 'grey.500' }} />
            <Typography variant="body2" align="center" sx={{ color: 'grey.300' }}>
              Камер ажиллахгүй байна. Хаагаад гараар хайж нэмнэ үү.
            </Typography>
          </Stack>
        ) : (
          <>
            <video
              ref={videoRef}
              muted
              playsInline
              autoPlay
              aria-label="Камерын дүрс"
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <Box
              data-testid="scan-window"
              aria-hidden
              sx={{
                position: 'absolute',
                left: percent((1 - SCAN_WINDOW.widthFraction) / 2),
                top: percent((1 - SCAN_WINDOW.heightFraction) / 2),
                width: percent(SCAN_WINDOW.widthFraction),
                height: percent(SCAN_WINDOW.heightFraction),
                boxSizing: 'border-box',
                border: `3px solid ${green.A400}`,
                borderRadius: '8px',
                pointerEvents: 'none',
              }}
            />
          </>
        )}
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 2 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, minHeight: 48 }}
          disabled={analyzing}
          startIcon={
            analyzing ? <CircularProgress size={18} aria-label="Уншиж байна" /> : <ImageSearchIcon />
          }
          onClick={() => void fromImage()}
        >
          Зургаас
        </Button>
        <Tooltip title="Гэрэл">
          <IconButton aria-label="Гэрэл" onClick={() => void scanRef.current?.toggleTorch()}>
            <FlashlightOnIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Камер солих">
          <IconButton aria-label="Камер солих" onClick={() => void scanRef.current?.switchCamera()}>
            <CameraswitchIcon />
          </IconButton>
        </Tooltip>
      </Stack>
    </Box>
  );
}
