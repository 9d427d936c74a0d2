import AddIcon from '@mui/icons-material/Add';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  InputBase,
  List,
  ListItem,
  Stack,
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
import { useLongPress } from '../widgets/long-press';
import { PageScaffold } from '../widgets/page-scaffold';

type Source = 'camera' | 'gallery';

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 9999;

/** One step of the quantity buttons, held within 1..9999 however often they are pressed. */
export function stepQuantity(quantity: number, delta: 1 | -1): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, quantity + delta));
}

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

  const actions = reading ? (
    <Box sx={{ width: 96, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={24} color="inherit" aria-label="Уншиж байна" />
    </Box>
  ) : (
    <>
      <Tooltip title="Зургаас сонгох">
        <IconButton color="inherit" aria-label="Зургаас сонгох" onClick={() => void addPhoto('gallery')}>
          <PhotoLibraryIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Зураг авах">
        <IconButton color="inherit" aria-label="Зураг авах" onClick={() => void addPhoto('camera')}>
          <AddAPhotoIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  const footer = (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={importing.busy || includedCount === 0}
      aria-busy={importing.busy}
      aria-label={importing.busy ? 'Бүртгэж байна' : undefined}
      onClick={() => void runImport()}
      sx={{ minHeight: 52 }}
    >
      {importing.busy ? <CircularProgress size={24} color="inherit" /> : `Бүгдийг бүртгэх (${includedCount})`}
    </Button>
  );

  let body: ReactNode;
  if (all.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3, py: 6 }}>
        {reading ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            Баримтыг уншиж байна…
          </Typography>
        ) : (
          <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 360 }}>
            <Typography sx={{ textAlign: 'center' }}>Баримтын зураг аваад бараа уншуулна уу.</Typography>
            <Button
              variant="contained"
              startIcon={<PhotoLibraryIcon />}
              onClick={() => void addPhoto('gallery')}
              sx={{ minHeight: 48 }}
            >
              Зургаас сонгох
            </Button>
            <Button
              variant="outlined"
              startIcon={<AddAPhotoIcon />}
              onClick={() => void addPhoto('camera')}
              sx={{ minHeight: 48 }}
            >
              Зураг авах
            </Button>
          </Stack>
        )}
      </Box>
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
          <IconButton
            size="small"
            aria-label="Тоо хасах"
            onClick={() => {
              line.quantity = stepQuantity(line.quantity, -1);
              onChange();
            }}
          >
            <RemoveIcon fontSize="small" />
          </IconButton>
          <Typography data-testid="receipt-quantity" sx={{ minWidth: 28, textAlign: 'center' }}>
            {line.quantity}
          </Typography>
          <IconButton
            size="small"
            aria-label="Тоо нэмэх"
            onClick={() => {
              line.quantity = stepQuantity(line.quantity, 1);
              onChange();
            }}
          >
            <AddIcon fontSize="small" />
          </IconButton>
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
