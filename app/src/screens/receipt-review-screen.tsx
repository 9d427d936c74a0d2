/*
 * Keeps the receipt lines in one mutable list held in a ref, and runs photo reading, product
 * lookup and import as separate asynchronous paths over it. A pick goes through the picker, then
 * the recognizer, then into the list, and only afterwards are the codes looked up. Since edits
 * happen inside the list, the screen shows them only when a state change forces a render. The
 * import turns the ticked lines into request lines and closes the screen once any skipped lines
 * have been shown.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Divider,
  IconButton,
  LinearProgress,
  List,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useReducer, useRef, useState } from 'react';
import type { JsonObject } from '../api/json';
import { knownProducts } from '../api/products';
import { useSession } from '../api/session-scope';
import { type ImportLine, type ImportOutcome, importLines } from '../api/shipments';
import { useRequest } from '../hooks/use-request';
import { useIsOpen, useNavigator } from '../navigation/navigator';
import { debugLog } from '../platform/debug-log';
import { type ReceiptLine, UniqloReceipt } from '../recognition/uniqlo-receipt';
import { useWarmRecognizer } from '../recognition/warm-recognizer';
import { useNotify } from '../util/notify';
import { readYenPricing, type YenPricing } from '../util/yen-price';
import { BusyButton } from '../widgets/busy-button';
import { PageScaffold } from '../widgets/page-scaffold';
import { EmptyState } from '../widgets/states';
import { chosenPrice, ReceiptRow } from './receipt-review/receipt-row';
import { type ReadOutcome, ReceiptRows, readMessage } from './receipt-review/receipt-rows';
import { showSkippedLines } from './receipt-review/skipped-dialog';

export { costFromText } from './receipt-review/receipt-row';

type Source = 'camera' | 'gallery';

/** Which photo of how many is being read. */
interface Reading {
  /**
   * Counted from 1 once reading is under way; 0 stands for the time before the first progress
   * report.
   */
  readonly photo: number;
  /**
   * Stays 0 until the reader reports its first photo, and `ReadingProgress` tests for that before
   * dividing by it.
   */
  readonly photos: number;
}

/** "Бүртгэсэн: 5ш", with " · алгассан 2" only when the back-end skipped something. */
export function importedMessage({ imported, skipped }: ImportOutcome): string {
  return `Бүртгэсэн: ${imported}ш${skipped.length >= 1 ? ` · алгассан ${skipped.length}` : ''}`;
}

/** What the import sends of a line: as corrected, with a price only where one was chosen. */
export function importLine(line: ReceiptLine, pricing: YenPricing | undefined, known: boolean): ImportLine {
  // A code the shop has is sent without a price, even if one was typed before the lookup answered.
  // For a new code, a typed price equal to the rule's is dropped too: with a rule price of 60000,
  // typing 60000 sends nothing and typing 65000 sends 65000.
  const priceMnt = known ? undefined : chosenPrice(line, pricing);
  return {
    barcode: line.barcode,
    name: line.name,
    quantity: line.quantity,
    costJpy: line.costJpy,
    priceMnt,
    size: line.size,
    color: line.color ?? line.colorCode,
  };
}

/**
 * Lines read from Uniqlo receipts are gathered here, corrected and priced, and imported into one
 * shipment in a single request. Closes with `true` after a successful import.
 */
export function ReceiptReviewScreen({ shipmentId }: { shipmentId: number }) {
  const session = useSession();
  const navigator = useNavigator();
  const { notifyInfo } = useNotify();
  const isOpen = useIsOpen();
  const importing = useRequest();
  // The rows edit these ReceiptLine objects in place; `redraw` shows each change.
  const rows = useRef(new ReceiptRows());
  // Holds only the codes that were found. It is replaced by a new map, never changed in place,
  // because React compares state by identity.
  const [known, setKnown] = useState<ReadonlyMap<string, JsonObject>>(new Map());
  // The number itself is unused; raising it forces the render that a change inside the ref does
  // not cause.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means no pick is running, so this also serves as the busy flag for the photo buttons.
  const [reading, setReading] = useState<Reading | null>(null);
  // One engine for every photo read while the screen is open.
  const recognizer = useWarmRecognizer('japanese');
  // The same pricing goes to the rows and to `importLine`, so the rule price shown and the one a
  // typed price is compared with agree.
  const pricing = readYenPricing(session.shopData);

  /** Asks which of the new codes the shop already has; without an answer every row counts as new. */
  async function lookUpKnown(codes: readonly string[]) {
    // Codes not found earlier are asked again after each pick, since the map records hits only.
    const asked = codes.filter((code) => !known.has(code));
    if (asked.length === 0) return;
    try {
      const found = await knownProducts(session, asked);
      // The update builds on the latest map, because `known` in this closure is the one from the
      // render in which the pick began.
      if (isOpen() && found.size > 0) setKnown((previous) => new Map([...previous, ...found]));
    } catch (error) {
      debugLog(`known codes not asked: ${String(error)}`);
    }
  }

  async function addPhoto(source: Source) {
    // Set before the picker opens, so a second pick cannot be started from the buttons while the
    // first is still choosing photos.
    setReading({ photo: 0, photos: 0 });
    const outcomes: ReadOutcome[] = [];
    try {
      const photos = await UniqloReceipt.pickReceiptPhotos(source);
      // The screen may have been left while the picker was up; then no reading is started.
      if (!isOpen()) return;
      const reads = await UniqloReceipt.readReceipts(photos, recognizer, (photo, count) => {
        if (isOpen()) setReading({ photo, photos: count });
      });
      if (!isOpen()) return;
      // Adding starts only after the whole pick has been read, so a failure while reading leaves
      // the rows as they were. The photos go in one after another, so two shots of one receipt
      // within the same pick are recognised as a repeat.
      for (const read of reads) outcomes.push(rows.current.add(read));
    } catch (error) {
      // A refused camera or a broken picker ends the attempt without a message.
      debugLog(`receipt photo failed: ${String(error)}`);
      // Without this the photo buttons would stay disabled after a failed attempt.
      if (isOpen()) setReading(null);
      return;
    }
    notifyInfo(readMessage(outcomes));
    // Also brings the new rows into view, as adding them changed only the ref.
    setReading(null);
    // Not awaited, so the rows can be edited meanwhile; `lookUpKnown` catches its own failures, so
    // no rejection is left unhandled.
    void lookUpKnown(rows.current.lines.map((line) => line.barcode));
  }

  function setAll(value: boolean) {
    for (const line of rows.current.lines) line.include = value;
    redraw();
  }

  function runImport() {
    const included = rows.current.lines.filter((line) => line.include);
    if (included.length === 0) return;
    // The request lines are built before the request starts, so edits made while it runs do not
    // change what is sent.
    const body = included.map((line) => importLine(line, pricing, known.has(line.barcode)));
    return importing.run(async (whileOpen) => {
      // If this await throws, the steps below are not reached: no success message appears and the
      // screen is not popped with `true`.
      const outcome = await whileOpen(importLines(session, shipmentId, body));
      notifyInfo(importedMessage(outcome));
      if (outcome.skipped.length > 0) {
        // The screen closes only after this dialog is done. Names are looked up among the lines
        // that were sent, and a code without a name is listed by itself.
        await whileOpen(
          showSkippedLines(outcome.skipped, (code) => included.find((l) => l.barcode === code)?.name),
        );
      }
      navigator.pop(true);
    });
  }

  const all = rows.current.lines;
  // Rows and pieces are counted apart: with ticked rows of 1 and 3 pieces and an unticked row of
  // 2, the header reads "2 / 3 · 4ш" and the import button shows 4.
  const includedRows = all.filter((line) => line.include).length;
  const includedCount = all.reduce((sum, line) => sum + (line.include ? line.quantity : 0), 0);
  const busyReading = reading !== null;

  // While photos are read the photo buttons wait; the progress says which photo of how many.
  const actions = (
    <>
      <Tooltip title="Зургаас сонгох">
        <span>
          <IconButton
            color="inherit"
            aria-label="Зургаас сонгох"
            disabled={busyReading}
            onClick={() => void addPhoto('gallery')}
          >
            <PhotoLibraryIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Зураг авах">
        <span>
          <IconButton
            color="inherit"
            aria-label="Зураг авах"
            disabled={busyReading}
            onClick={() => void addPhoto('camera')}
          >
            <AddAPhotoIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  const footer = (
    <BusyButton
      fullWidth
      size="large"
      busy={importing.busy}
      busyLabel="Бүртгэж байна"
      disabled={includedCount === 0}
      onClick={() => void runImport()}
    >
      {`Бүгдийг бүртгэх (${includedCount})`}
    </BusyButton>
  );

  let body: ReactNode;
  // Only the first pick takes over the whole body with its progress; once there are rows they stay
  // visible and the progress moves into the header above them.
  if (all.length === 0 && reading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
        <ReadingProgress reading={reading} />
      </Box>
    );
  } else if (all.length === 0) {
    body = (
      <EmptyState
        icon={ReceiptLongIcon}
        text="Баримтын зураг аваад бараа уншуулна уу."
        action={{
          label: 'Зургаас сонгох',
          icon: <PhotoLibraryIcon />,
          // Needs no disabled state, because this branch is shown only while nothing is being
          // read.
          onClick: () => void addPhoto('gallery'),
        }}
        secondaryAction={{
          label: 'Зураг авах',
          icon: <AddAPhotoIcon />,
          onClick: () => void addPhoto('camera'),
        }}
      />
    );
  } else {
    body = (
      <>
        {/* kept in view above the rows, which scroll under it */}
        <Box sx={{ flexShrink: 0, bgcolor: 'background.default' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.5 }}>
            <Typography data-testid="receipt-count" sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}>
              {`${includedRows} / ${all.length}`}
              <Typography component="span" color="text.secondary" sx={{ ml: 1 }}>
                {`· ${includedCount}ш`}
              </Typography>
            </Typography>
            <Button onClick={() => setAll(true)} sx={{ minHeight: 48 }}>
              Бүгд
            </Button>
            <Button onClick={() => setAll(false)} sx={{ minHeight: 48 }}>
              Цэвэрлэх
            </Button>
          </Box>
          {reading && (
            <Box sx={{ px: 2, pb: 1 }}>
              <ReadingProgress reading={reading} />
            </Box>
          )}
          <Divider />
        </Box>
        <List
          disablePadding
          aria-label="Уншсан бараа"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {all.map((line, index) => (
            <Fragment key={line.barcode}>
              {index > 0 && <Divider component="li" />}
              <ReceiptRow line={line} known={known.get(line.barcode)} pricing={pricing} onChange={redraw} />
            </Fragment>
          ))}
        </List>
      </>
    );
  }

  return (
    <PageScaffold title="Баримтаас бараа бүртгэх" actions={actions} footer={footer} fill>
      {body}
    </PageScaffold>
  );
}

/** "Зураг уншиж байна: 2 / 3" over a bar that fills photo by photo. */
function ReadingProgress({ reading }: { reading: Reading }) {
  const { photo, photos } = reading;
  // The bar counts finished photos, not the one in work: photo 2 of 3 gives (2 - 1) / 3, about 33
  // %, and the last photo starts at 67 %. With `photos` at 0 there is nothing to divide by, so the
  // bar runs indeterminate.
  const label = photos === 0 ? 'Зураг авч байна…' : `Зураг уншиж байна: ${photo} / ${photos}`;
  return (
    <Stack spacing={1} sx={{ width: '100%', maxWidth: 360 }}>
      <Typography variant="body2" color="text.secondary" aria-live="polite">
        {label}
      </Typography>
      <LinearProgress
        aria-label="Уншиж байна"
        variant={photos === 0 ? 'indeterminate' : 'determinate'}
        value={photos === 0 ? undefined : ((photo - 1) / photos) * 100}
      />
    </Stack>
  );
}
