import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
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
import { getTone } from '../platform/tone';
import { useNotify } from '../util/notify';
import { SightingGate } from './scan-gate';
import { SheetFrame } from './sheet';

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

/** What the till (or any screen scanning many items in one go) does with each new code. */
export interface ContinuousScan {
  /**
   * Takes one code just read: resolves with the line to show as the last item taken (its name), or
   * undefined when it was not taken (an unknown code, a question answered no). Codes come one at a time,
   * in the order read; the next waits until this one has settled.
   */
  take(code: string): Promise<string | undefined>;
  /**
   * True once scanning cannot go on (the shipment counted into is gone): the sheet then closes after
   * the code being taken, and codes still waiting are dropped.
   */
  stopped?(): boolean;
}

export const ScannerSheet = {
  /** Reads one barcode from the camera or a picture: its text, or undefined when the sheet is closed. */
  open(): Promise<string | undefined> {
    return showModalSheet<string>((close) => <ScannerSheetView close={close} />, { bare: true });
  },

  /**
   * Keeps the camera open for many items: every new code goes to `scan.take`, with a beep and a light
   * tap for each one taken, until the user closes the sheet ("Дуусгах", or any other way). Resolves
   * when the sheet has closed.
   */
  async openContinuous(scan: ContinuousScan): Promise<void> {
    await showModalSheet<string>((close) => <ScannerSheetView close={close} continuous={scan} />, {
      bare: true,
    });
  },
};

interface Tally {
  /** Items taken in this opening. */
  readonly count: number;
  /** What the last item taken showed. */
  readonly last: string | null;
  /** A code is being taken. */
  readonly working: boolean;
}

/**
 * The codes of a continuous opening, taken one at a time in the order read. A code read while the one
 * before it is still being taken (a look-up, a question over the sheet) waits its turn; one read just
 * before the sheet closes is still taken.
 */
function useTaker(scan: ContinuousScan | undefined, stop: () => void) {
  const isOpen = useIsOpen();
  const queue = useRef<string[]>([]);
  const running = useRef(false);
  const [tally, setTally] = useState<Tally>({ count: 0, last: null, working: false });

  async function drain() {
    if (running.current || !scan) return;
    running.current = true;
    try {
      for (let code = queue.current.shift(); code !== undefined; code = queue.current.shift()) {
        if (isOpen()) setTally((t) => ({ ...t, working: true }));
        let shown: string | undefined;
        try {
          shown = await scan.take(code);
        } catch (error) {
          // not this sheet's to handle: passed on to the last-resort handler; the next code goes on
          void Promise.reject(error);
        }
        if (scan.stopped?.()) {
          queue.current = [];
          stop();
          break;
        }
        if (shown === undefined) continue;
        getHaptics().lightImpact();
        getTone().beep();
        const last = shown;
        if (isOpen()) setTally((t) => ({ ...t, count: t.count + 1, last }));
      }
    } finally {
      running.current = false;
      if (isOpen()) setTally((t) => ({ ...t, working: false }));
    }
  }

  return {
    tally,
    enqueue(code: string) {
      queue.current.push(code);
      void drain();
    },
  };
}

function ScannerSheetView({ close, continuous }: { close: Close<string>; continuous?: ContinuousScan }) {
  const { notifyError } = useNotify();
  const isOpen = useIsOpen();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scanRef = useRef<LiveScan | null>(null);
  const emitted = useRef(false);
  const gate = useRef(new SightingGate());
  const closeRef = useRef(close);
  closeRef.current = close;
  const [analyzing, setAnalyzing] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const taker = useTaker(continuous, () => closeRef.current(undefined));

  function emit(text: string) {
    if (emitted.current || !text) return;
    emitted.current = true;
    getHaptics().mediumImpact();
    closeRef.current(text);
  }

  /** A code read: handed back and the sheet closed, or, scanning many, taken and the sheet kept open. */
  function accept(text: string) {
    if (continuous) taker.enqueue(text);
    else emit(text);
  }

  // A code counts on its second valid sighting, so a single misread frame can never reach the cart; a
  // code failing its check digit is never counted at all. Scanning many, a code held in view counts
  // once and counts again only after a clear pause out of sight.
  function onDetect(codes: readonly DetectedCode[]) {
    if (emitted.current) return;
    const valid = codes
      .filter(({ rawValue, format }) => rawValue && passesCheckDigit(format, rawValue))
      .map((code) => code.rawValue);
    const taken = gate.current.frame(valid);
    if (!continuous) {
      const first = taken[0];
      if (first !== undefined) emit(first);
      return;
    }
    for (const code of taken) taker.enqueue(code);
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
      else accept(chosen);
    } catch {
      if (isOpen()) notifyError(NO_CODE_IN_PICTURE);
    } finally {
      if (isOpen()) setAnalyzing(false);
    }
  }

  return (
    <SheetFrame
      title="Баркод уншуулах"
      closeButton
      actions={
        <>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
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
          {continuous && (
            <Button variant="contained" size="large" fullWidth onClick={() => close(undefined)}>
              Дуусгах
            </Button>
          )}
        </>
      }
    >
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
      {continuous && <TallyLine tally={taker.tally} />}
    </SheetFrame>
  );
}

/** What a continuous opening has taken so far: the last item and how many. */
function TallyLine({ tally }: { tally: Tally }) {
  return (
    <Box
      data-testid="scan-tally"
      aria-live="polite"
      sx={{
        position: 'relative',
        mt: 1.5,
        px: 1.5,
        minHeight: 52,
        borderRadius: '12px',
        bgcolor: 'surfaceContainerHighest',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          {tally.last === null ? 'Барааны баркодыг хүрээнд оруулна уу.' : 'Сүүлд нэмсэн'}
        </Typography>
        {tally.last !== null && (
          <Typography variant="body2" noWrap data-testid="scan-last" sx={{ fontWeight: 500 }}>
            {tally.last}
          </Typography>
        )}
      </Box>
      {tally.working && (
        <LinearProgress
          aria-label="Хайж байна"
          sx={{ position: 'absolute', left: 12, right: 12, bottom: 0, height: 2 }}
        />
      )}
      <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          Уншуулсан
        </Typography>
        <Typography
          variant="subtitle1"
          component="p"
          data-testid="scan-count"
          sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600, lineHeight: '20px' }}
        >
          {tally.count}
        </Typography>
      </Box>
    </Box>
  );
}
