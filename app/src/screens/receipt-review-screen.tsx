import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Checkbox,
  Divider,
  IconButton,
  InputAdornment,
  InputBase,
  LinearProgress,
  List,
  ListItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useReducer, useRef, useState } from 'react';
import { useSession } from '../api/session-scope';
import { type ImportOutcome, importLines } from '../api/shipments';
import { useRequest } from '../hooks/use-request';
import { useIsOpen, useNavigator } from '../navigation/navigator';
import { debugLog } from '../platform/debug-log';
import { type ReceiptLine, UniqloReceipt } from '../recognition/uniqlo-receipt';
import { useWarmRecognizer } from '../recognition/warm-recognizer';
import { useNotify } from '../util/notify';
import { BusyButton } from '../widgets/busy-button';
import { useLongPress } from '../widgets/long-press';
import { PageScaffold } from '../widgets/page-scaffold';
import { QuantityStepper } from '../widgets/quantity-stepper';
import { EmptyState } from '../widgets/states';

type Source = 'camera' | 'gallery';

/** The cost field's text as whole yen; anything but a whole number leaves the line without a cost. */
export function costFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "Бүртгэсэн: 5ш", with " · алгассан 2" only when the back-end skipped something. */
export function importedMessage({ imported, skipped }: ImportOutcome): string {
  return `Бүртгэсэн: ${imported}ш${skipped >= 1 ? ` · алгассан ${skipped}` : ''}`;
}

/**
 * Lines read from Uniqlo receipts are gathered here, corrected and imported into one shipment in a
 * single request. Closes with `true` after a successful import.
 */
export function ReceiptReviewScreen({ shipmentId }: { shipmentId: number }) {
  const session = useSession();
  const navigator = useNavigator();
  const { notifyInfo } = useNotify();
  const isOpen = useIsOpen();
  const importing = useRequest();
  // The rows edit these ReceiptLine objects in place; `redraw` shows each change.
  const lines = useRef<ReceiptLine[]>([]);
  const seen = useRef(new Set<string>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [reading, setReading] = useState(false);
  // One engine for every photo read while the screen is open.
  const recognizer = useWarmRecognizer('japanese');

  async function addPhoto(source: Source) {
    setReading(true);
    let read: ReceiptLine[];
    try {
      read = await (source === 'gallery'
        ? UniqloReceipt.scanGallery(recognizer)
        : UniqloReceipt.scanCamera(recognizer));
    } catch (error) {
      // A refused camera or a broken picker ends the attempt without a message.
      debugLog(`receipt photo failed: ${String(error)}`);
      if (isOpen()) setReading(false);
      return;
    }
    if (!isOpen()) return;
    let added = 0;
    for (const line of read) {
      // The first reading of a code stays, with whatever the user has already changed on it.
      if (seen.current.has(line.barcode)) continue;
      seen.current.add(line.barcode);
      lines.current.push(line);
      added += 1;
    }
    notifyInfo(`Уншсан бараа: +${added}`);
    setReading(false);
  }

  function setAll(value: boolean) {
    for (const line of lines.current) line.include = value;
    redraw();
  }

  function runImport() {
    const included = lines.current.filter((line) => line.include);
    if (included.length === 0) return;
    return importing.run(async (whileOpen) => {
      notifyInfo(importedMessage(await whileOpen(importLines(session, shipmentId, included))));
      navigator.pop(true);
    });
  }

  const all = lines.current;
  const includedRows = all.filter((line) => line.include).length;
  const includedCount = all.reduce((sum, line) => sum + (line.include ? line.quantity : 0), 0);

  // While a photo is read the photo buttons wait; a bar under the top bar shows the reading.
  const actions = (
    <>
      <Tooltip title="Зургаас сонгох">
        <span>
          <IconButton
            color="inherit"
            aria-label="Зургаас сонгох"
            disabled={reading}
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
            disabled={reading}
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
  if (all.length === 0 && reading) {
    body = <EmptyState icon={DocumentScannerIcon} text="Баримтыг уншиж байна…" />;
  } else if (all.length === 0) {
    body = (
      <EmptyState
        icon={ReceiptLongIcon}
        text="Баримтын зураг аваад бараа уншуулна уу."
        action={{
          label: 'Зургаас сонгох',
          icon: <PhotoLibraryIcon />,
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
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
          <Typography data-testid="receipt-count" sx={{ flex: 1 }}>
            {`${includedRows} / ${all.length}`}
          </Typography>
          <Button onClick={() => setAll(true)} sx={{ minHeight: 48 }}>
            Бүгд
          </Button>
          <Button onClick={() => setAll(false)} sx={{ minHeight: 48 }}>
            Цэвэрлэх
          </Button>
        </Box>
        <Divider />
        <List disablePadding aria-label="Уншсан бараа" sx={{ flex: 1, overflowY: 'auto' }}>
          {all.map((line, index) => (
            <Fragment key={line.barcode}>
              {index > 0 && <Divider component="li" />}
              <ReceiptRow line={line} onChange={redraw} />
            </Fragment>
          ))}
        </List>
      </>
    );
  }

  return (
    <PageScaffold title="Баримтаас бараа бүртгэх" actions={actions} footer={footer}>
      {reading && <LinearProgress aria-label="Уншиж байна" />}
      {body}
    </PageScaffold>
  );
}

/** One read line: tick, name, code, quantity steps and yen cost, all edited on the line itself. */
function ReceiptRow({ line, onChange }: { line: ReceiptLine; onChange: () => void }) {
  // The cost field keeps what was typed; the line holds only a whole number read from it.
  const [costText, setCostText] = useState(line.costJpy === undefined ? '' : String(line.costJpy));
  const press = useLongPress(
    () => {
      line.include = !line.include;
      onChange();
    },
    () => {},
  );

  return (
    <ListItem
      data-testid="receipt-row"
      aria-label={line.barcode}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onPointerLeave={press.onPointerLeave}
      onContextMenu={press.onContextMenu}
      // Capture phase, so the click that ends a long press never reaches the check box and flips it back.
      onClickCapture={(event) =>
        press.onClick({
          preventDefault() {
            event.preventDefault();
            event.stopPropagation();
          },
        })
      }
      sx={{ alignItems: 'flex-start', gap: 0.5, px: 0.5, py: 0.5, userSelect: 'none' }}
    >
      <Checkbox
        checked={line.include}
        onChange={(event) => {
          line.include = event.target.checked;
          onChange();
        }}
        slotProps={{ input: { 'aria-label': `${line.barcode} бүртгэх` } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <InputBase
          fullWidth
          margin="dense"
          placeholder="Барааны нэр"
          value={line.name ?? ''}
          onChange={(event) => {
            line.name = event.target.value;
            onChange();
          }}
          inputProps={{ 'aria-label': 'Барааны нэр' }}
          sx={{ fontSize: 16, py: 0.5 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
          <Typography
            variant="body2"
            data-testid="receipt-barcode"
            sx={{ fontFamily: 'monospace', fontSize: 12, flexShrink: 0, mr: 'auto' }}
          >
            {line.barcode}
          </Typography>
          <QuantityStepper
            value={line.quantity}
            of={line.barcode}
            onChange={(quantity) => {
              line.quantity = quantity;
              onChange();
            }}
          />
          <InputBase
            value={costText}
            onChange={(event) => {
              setCostText(event.target.value);
              line.costJpy = costFromText(event.target.value);
              onChange();
            }}
            startAdornment={
              <InputAdornment position="start" sx={{ mr: 0.25 }}>
                ¥
              </InputAdornment>
            }
            inputProps={{
              'aria-label': 'Үнэ (иен)',
              inputMode: 'numeric',
              style: { textAlign: 'right' },
            }}
            sx={{ width: 76, flexShrink: 0 }}
          />
        </Box>
      </Box>
    </ListItem>
  );
}
