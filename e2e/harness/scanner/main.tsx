// A page that holds only the scanner sheet, with the app's own theme, message bar and navigator,
// for the scanner journeys and the scan benchmark. It counts the frames the camera scanner analyses.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import { type BarcodeScanner, setBarcodeScanner } from '../../../app/src/platform/barcode-scanner';
import { WebBarcodeScanner } from '../../../app/src/platform/barcode-scanner.web';
import { tovraTheme } from '../../../app/src/theme';
import { NotifyHost } from '../../../app/src/util/notify';
import { ScannerSheet } from '../../../app/src/widgets/scanner-sheet';
import { installDecodeBench, type ScanLog } from './bench';

/**
 * The scanner wrapper and Opener both write to this one object, and a test reads it through
 * window.scanLog. Its fields are changed in place; a new object would leave window pointing at the
 * old one.
 */
const log: ScanLog = { framesAnalysed: 0, lastCodes: [], openedAt: [], firstFrameAt: [], resultAt: [] };
(window as unknown as { scanLog: ScanLog }).scanLog = log;
installDecodeBench();

const real = new WebBarcodeScanner();
const counting: BarcodeScanner = {
  analyzeImage: (image, formats) => real.analyzeImage(image, formats),
  start: (video, options) => {
    // Registered before the camera starts, so the first frame cannot slip by. The callback fires
    // once per registration, which gives one entry for each start that shows a frame.
    watchFirstFrame(video);
    return real.start(video, {
      ...options,
      // Placed after the spread so that it replaces the caller's onDetect, which it then calls
      // itself. The log is updated first, so it is current when the app reacts.
      onDetect: (codes) => {
        log.framesAnalysed += 1;
        log.lastCodes = codes;
        options.onDetect(codes);
      },
    });
  },
};
setBarcodeScanner(counting);

function watchFirstFrame(video: HTMLVideoElement) {
  video.requestVideoFrameCallback((now) => log.firstFrameAt.push(now));
}

function Opener() {
  const [results, setResults] = useState<string[]>([]);
  return (
    <main style={{ padding: 16 }}>
      <button
        type="button"
        onClick={async () => {
          log.openedAt.push(performance.now());
          const code = await ScannerSheet.open();
          log.resultAt.push(performance.now());
          // The handler resumes after an await, so it appends to the latest list through the
          // updater instead of the one captured at the click.
          setResults((before) => [...before, code ?? '(nothing)']);
        }}
      >
        Уншуулах
      </button>
      <ul aria-label="Уншсан код">
        {results.map((result, index) => (
          <li key={index}>{result}</li>
        ))}
      </ul>
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <ThemeProvider theme={tovraTheme('light')}>
    <CssBaseline />
    <NotifyHost>
      <NavigatorHost root={<Opener />} />
    </NotifyHost>
  </ThemeProvider>,
);
