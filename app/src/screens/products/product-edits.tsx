/*
 * Opens the modal sheets in which one fact of a product is edited or its stock is adjusted. What
 * is typed stays text in the sheet's state until submit, when a plain reading function turns it
 * into either a problem or a value to send. A problem is shown in the sheet and nothing goes out;
 * a value goes to the save function the caller passed in. Only a save that succeeds closes the
 * sheet, handing over the product detail it answered with. The reading functions touch no
 * component state, so their rules can be followed without the sheets.
 */
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Chip,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import {
  type AdjustReason,
  adjustmentBody,
  PRICE_MAX_MNT,
  type ProductChanges,
  type ProductDetail,
  STOCK_STEP_MAX,
} from '../../api/products';
import { useRequest, type WhileOpen } from '../../hooks/use-request';
import { useRetryKey } from '../../hooks/use-retry-key';
import { type Close, showModalSheet } from '../../navigation/navigator';
import { BusyButton } from '../../widgets/busy-button';
import { QuantityField } from '../../widgets/quantity-stepper';
import { ScannerSheet } from '../../widgets/scanner-sheet';
import { SheetFrame } from '../../widgets/sheet';

/** A fact of a product the owner edits on its own, in a sheet of its own. */
export type Fact = 'name' | 'price' | 'barcode' | 'threshold';

/** What typed text means for a fact: the change to send, or why it cannot be sent. */
export type FactReading = { changes: ProductChanges } | { problem: string };

/**
 * The star lets the empty string through, which is needed so that a digit field can be cleared
 * before a new number is typed.
 */
const digitsOnly = /^\d*$/;

/** Reads the field of a fact. Digit fields take digits only, so what is sent is what the owner sees. */
export function readFact(fact: Fact, text: string): FactReading {
  // The trimmed text is both checked and sent, so a name of spaces counts as empty and " Polo " is
  // sent as "Polo".
  const trimmed = text.trim();
  switch (fact) {
    case 'name':
      return trimmed === '' ? { problem: 'Барааны нэрийг оруулна уу.' } : { changes: { name: trimmed } };
    case 'price': {
      if (trimmed === '') return { problem: 'Үнийг оруулна уу.' };
      // The sheet refuses typed characters other than digits, so no sign or fraction has to be
      // handled here. The limit itself is allowed, and so is a price of 0.
      const price = Number(trimmed);
      if (price > PRICE_MAX_MNT) return { problem: 'Үнэ 100 000 000₮-өөс их байна.' };
      return { changes: { price_mnt: price } };
    }
    case 'barcode':
      if (trimmed === '') return { problem: 'Баркодоо оруулна уу.' };
      // The ends are already trimmed, so this finds white space inside the code: "4006 381" is
      // refused, while " 4006381 " is sent without its outer spaces.
      if (/\s/.test(trimmed)) return { problem: 'Баркодод зай байж болохгүй.' };
      return { changes: { barcode: trimmed } };
    case 'threshold': {
      // Unlike the other facts, an empty threshold is a valid answer: null is sent to switch the
      // marking off. Typing "0" is something else and sends the number 0.
      if (trimmed === '') return { changes: { low_stock_threshold: null } };
      const threshold = Number(trimmed);
      if (threshold > STOCK_STEP_MAX) return { problem: `Доод нөөц ${STOCK_STEP_MAX}-аас их байж болохгүй.` };
      return { changes: { low_stock_threshold: threshold } };
    }
  }
}

/**
 * Keyed by Fact, so a new fact does not compile until it has its texts here. A helper is shown
 * only while the field has no problem to report.
 */
const factTexts: Record<Fact, { title: string; label: string; helper?: string }> = {
  name: { title: 'Нэр засах', label: 'Барааны нэр' },
  price: { title: 'Үнэ засах', label: 'Үнэ' },
  barcode: { title: 'Баркод засах', label: 'Баркод' },
  threshold: {
    title: 'Доод нөөц засах',
    label: 'Доод нөөц',
    helper: 'Нөөц энэ тоонд хүрэхэд "Цөөн" гэж тэмдэглэнэ. Хоосон бол тэмдэглэхгүй.',
  },
};

/** The field's text when the sheet opens: what the product holds now. */
function currentText(fact: Fact, product: JsonObject): string {
  // A missing value becomes an empty field, never the word "undefined". The number is plain digits
  // without separators or currency sign, because the same text is read back by readFact on submit.
  switch (fact) {
    case 'name':
      return readString(product, 'name') ?? '';
    case 'price':
      return String(readInt(product, 'price_mnt') ?? '');
    case 'barcode':
      return readString(product, 'barcode') ?? '';
    case 'threshold': {
      const threshold = readInt(product, 'low_stock_threshold');
      // Tested against undefined and not for truthiness, so a stored threshold of 0 opens as "0"
      // and not as an empty field, which would mean no threshold.
      return threshold === undefined ? '' : String(threshold);
    }
  }
}

/**
 * Resolves with the product as saved, which becomes the sheet's result. A failure has to reject: a
 * promise that resolves closes the sheet.
 */
type Save<T> = (whileOpen: WhileOpen, value: T) => Promise<ProductDetail>;

/**
 * Edits one fact in a sheet that saves itself: it closes with the product as saved, and stays open
 * with the text as typed when the save fails, so nothing typed is lost.
 */
export function editFact(
  fact: Fact,
  product: JsonObject,
  save: Save<ProductChanges>,
): Promise<ProductDetail | undefined> {
  return showModalSheet<ProductDetail>(
    (close) => <FactSheet fact={fact} product={product} save={save} close={close} />,
    { bare: true },
  );
}

/**
 * Has no click handler: as a submit button it sets off the onSubmit of the form it stands in, so
 * both sheets start their save through the same path.
 */
function SaveButton({ busy }: { busy: boolean }) {
  return (
    <BusyButton type="submit" fullWidth size="large" busy={busy} busyLabel="Хадгалж байна">
      Хадгалах
    </BusyButton>
  );
}

function FactSheet({
  fact,
  product,
  save,
  close,
}: {
  fact: Fact;
  product: JsonObject;
  save: Save<ProductChanges>;
  close: Close<ProductDetail>;
}) {
  // Read once, when the sheet mounts. A later render with another product does not overwrite what
  // the owner has typed.
  const [text, setText] = useState(() => currentText(fact, product));
  const [problem, setProblem] = useState<string | null>(null);
  // Saving and scanning are tracked apart, so an open scanner disables the scan button without
  // making the save button look busy.
  const saving = useRequest();
  const scanning = useRequest();
  const texts = factTexts[fact];
  const numeric = fact === 'price' || fact === 'threshold';

  function submit() {
    const reading = readFact(fact, text);
    if ('problem' in reading) {
      setProblem(reading.problem);
      return;
    }
    setProblem(null);
    // close is reached only after save has resolved. When save rejects, the line is left before
    // close, and the text state stays as it was for another try.
    void saving.run(async (whileOpen) => close(await save(whileOpen, reading.changes)));
  }

  function scan() {
    void scanning.run(async (whileOpen) => {
      const code = await whileOpen(ScannerSheet.open());
      // No code came back from the scanner, so the text and any problem shown stay as they are.
      if (code === undefined) return;
      // The code only fills the field. It is checked by readFact and sent when the owner submits,
      // just like a typed one.
      setText(code);
      setProblem(null);
    });
  }

  return (
    <SheetFrame title={texts.title} onSubmit={submit} actions={<SaveButton busy={saving.busy} />}>
      <TextField
        autoFocus
        fullWidth
        label={texts.label}
        value={text}
        error={problem !== null}
        helperText={problem ?? texts.helper}
        onChange={(event) => {
          // Returning without setting state makes React put the old text back, as the field is
          // controlled. Typing "79.9k00" key by key therefore leaves "79900", while a paste
          // holding any other character is dropped whole.
          if (numeric && !digitsOnly.test(event.target.value)) return;
          setText(event.target.value);
          setProblem(null);
        }}
        onFocus={(event) => event.target.select()}
        sx={{ mt: 1 }}
        slotProps={{
          htmlInput: {
            maxLength: fact === 'name' ? 200 : fact === 'barcode' ? 64 : 9,
            enterKeyHint: 'done',
            autoComplete: 'off',
            ...(numeric ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
          },
          input: {
            endAdornment:
              fact === 'price' ? (
                <InputAdornment position="end">₮</InputAdornment>
              ) : fact === 'barcode' ? (
                <InputAdornment position="end">
                  <Tooltip title="Скан хийх">
                    <IconButton aria-label="Скан хийх" edge="end" onClick={scan} disabled={scanning.busy}>
                      <QrCodeScannerIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </SheetFrame>
  );
}

/**
 * The chips appear in this order. The reason 'other' is tied to a rule in readAdjustment, which
 * then asks for a note.
 */
export const adjustReasons: readonly { reason: AdjustReason; label: string }[] = [
  { reason: 'damaged', label: 'Гэмтсэн' },
  { reason: 'lost', label: 'Алдагдсан' },
  { reason: 'count', label: 'Тооллого' },
  { reason: 'other', label: 'Бусад' },
];

/**
 * The quantity is signed: 'remove' with "2" gives -2, 'add' with "12" gives 12.
 */
export type AdjustReading = { body: JsonObject; quantity: number } | { problem: string };

/** Reads the adjustment sheet: a whole number of pieces, its direction, a reason, and words for "Бусад". */
export function readAdjustment(
  direction: 'add' | 'remove',
  quantityText: string,
  reason: AdjustReason | null,
  note: string,
): AdjustReading {
  // Empty text counts as zero, so an empty field, "0" and "00" all end in the same problem on the
  // next line. The checks run from pieces to reason to note, and only the first one that fails is
  // reported.
  const pieces = quantityText.trim() === '' ? 0 : Number(quantityText.trim());
  if (pieces === 0) return { problem: 'Хэдэн ширхэг болохыг оруулна уу.' };
  if (pieces > STOCK_STEP_MAX) return { problem: `Нэг удаад ${STOCK_STEP_MAX}-аас ихгүй ширхэг.` };
  if (reason === null) return { problem: 'Шалтгаанаа сонгоно уу.' };
  if (reason === 'other' && note.trim() === '') return { problem: '"Бусад" шалтгааны тайлбарыг бичнэ үү.' };
  // The sign is put on after the range checks, so the same limit holds in both directions.
  const quantity = direction === 'add' ? pieces : -pieces;
  return { body: adjustmentBody({ quantity, reason, note }), quantity };
}

/**
 * Adds or takes away pieces with a reason, in a sheet that saves itself. Sent again after a failure
 * with the same values, the adjustment keeps its Idempotency-Key and is made once.
 */
export function adjustStockSheet(
  product: JsonObject,
  save: (whileOpen: WhileOpen, body: JsonObject, key: string) => Promise<ProductDetail>,
): Promise<ProductDetail | undefined> {
  return showModalSheet<ProductDetail>(
    (close) => <AdjustSheet product={product} save={save} close={close} />,
    {
      bare: true,
    },
  );
}

function AdjustSheet({
  product,
  save,
  close,
}: {
  product: JsonObject;
  save: (whileOpen: WhileOpen, body: JsonObject, key: string) => Promise<ProductDetail>;
  close: Close<ProductDetail>;
}) {
  const [direction, setDirection] = useState<'add' | 'remove'>('remove');
  // Kept as text and not as a number, so the field can stand empty while a new count is typed.
  const [quantityText, setQuantityText] = useState('1');
  const [reason, setReason] = useState<AdjustReason | null>(null);
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const saving = useRequest();
  const retryKey = useRetryKey();
  const stock = readInt(product, 'stock') ?? 0;
  const pieces = Number(quantityText || '0');
  // A preview for the subtitle only; it is not sent. With a stock of 5, 'remove' and "2" show 3,
  // and an empty field counts as 0 and shows the stock unchanged.
  const after = stock + (direction === 'add' ? pieces : -pieces);

  function submit() {
    const reading = readAdjustment(direction, quantityText, reason, note);
    if ('problem' in reading) {
      setProblem(reading.problem);
      return;
    }
    setProblem(null);
    // The key is asked for by the content of the body, so pressing save again with unchanged
    // values gives the same key, while another quantity, reason or note makes a different request.
    const key = retryKey.keyFor(JSON.stringify(reading.body));
    void saving.run(async (whileOpen) => {
      const saved = await save(whileOpen, reading.body, key);
      // Reached only when the save has succeeded. A rejected save skips it, so the key is still
      // there for the retry.
      retryKey.done();
      close(saved);
    });
  }

  // An exclusive toggle group reports null when the chosen button is pressed again. The guard in
  // its onChange ignores that, so a direction is always set.
  return (
    <SheetFrame
      title="Нөөц засах"
      subtitle={`Одоо ${stock} → шинэ нөөц ${after}`}
      onSubmit={submit}
      actions={<SaveButton busy={saving.busy} />}
    >
      <Stack spacing={2}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={direction}
          onChange={(_e, value: 'add' | 'remove' | null) => value && setDirection(value)}
        >
          <ToggleButton value="remove" sx={{ minHeight: 48 }}>
            Хасах
          </ToggleButton>
          <ToggleButton value="add" sx={{ minHeight: 48 }}>
            Нэмэх
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Typography variant="body1">Ширхэг</Typography>
          <QuantityField
            label="Ширхэг"
            text={quantityText}
            max={STOCK_STEP_MAX}
            onText={(text) => {
              if (!digitsOnly.test(text)) return;
              setQuantityText(text);
              setProblem(null);
            }}
          />
        </Box>
        <Box role="group" aria-label="Шалтгаан" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {adjustReasons.map((choice) => {
            const on = reason === choice.reason;
            return (
              <Chip
                key={choice.reason}
                label={choice.label}
                clickable
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => {
                  // Pressing the chosen chip again sets the same reason, so once picked a reason
                  // can be changed but not taken back.
                  setReason(choice.reason);
                  setProblem(null);
                }}
              />
            );
          })}
        </Box>
        <TextField
          fullWidth
          label={reason === 'other' ? 'Тайлбар' : 'Тайлбар (заавал биш)'}
          value={note}
          onChange={(event) => {
            setNote(event.target.value);
            setProblem(null);
          }}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        {problem && (
          <Typography role="alert" color="error" variant="body2">
            {problem}
          </Typography>
        )}
      </Stack>
    </SheetFrame>
  );
}
