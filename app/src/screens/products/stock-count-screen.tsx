/*
 * Shows the products being counted and brings search results, typed codes, single scans and
 * piece-by-piece scans together in one list. Every change to that list goes through `setLines`,
 * which updates a ref, the module-level `countDraft` and the React state in one go. The ref serves
 * callbacks that outlast a render, the draft carries the count over to the next visit, and the
 * state draws the rows. The rules for adding, typing and removing live in `stock-count`; this code
 * adds focus, scanning, the question before clearing and the way into the review.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import PlusOneIcon from '@mui/icons-material/PlusOne';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Divider, IconButton, List, ListItem, Stack, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import { lookupCode } from '../../api/products';
import { ApiException } from '../../api/session';
import { useSession } from '../../api/session-scope';
import { useProductSearch } from '../../hooks/use-product-search';
import { useRequest, type WhileOpen } from '../../hooks/use-request';
import { useSearchEnter } from '../../hooks/use-search-enter';
import { pushPage, useNavigator } from '../../navigation/navigator';
import { useNotify } from '../../util/notify';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { PageScaffold } from '../../widgets/page-scaffold';
import { ProductResults } from '../../widgets/product-results';
import { QuantityField } from '../../widgets/quantity-stepper';
import { ScannerSheet } from '../../widgets/scanner-sheet';
import { SearchField } from '../../widgets/search-field';
import { EmptyState } from '../../widgets/states';
import {
  type Arrival,
  addToCount,
  type CountLine,
  countDraft,
  countOf,
  removeFromCount,
  reviewCount,
  setCounted,
} from './stock-count';
import { StockCountReview } from './stock-count-review';

/** What the count holds, for the question that empties it: "3 бараа — 12ш тоолсон". */
function countSubject(lines: readonly CountLine[]): string {
  // A line without a count adds 0: lines with '2', '' and '3' make 3 products and 5 pieces.
  const pieces = lines.reduce((sum, line) => sum + countOf(line), 0);
  return `${lines.length} бараа — ${pieces}ш тоолсон`;
}

/**
 * Keeps no state of its own: the typed text goes up through `onCounted` and comes back as
 * `line.countedText`. Text that `setCounted` refuses therefore never reaches the line.
 */
function CountRow({
  line,
  onCounted,
  onRemove,
}: {
  line: CountLine;
  onCounted: (text: string) => void;
  onRemove: () => void;
}) {
  return (
    <ListItem aria-label={line.name} sx={{ px: 2, py: 1, display: 'block' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
            {line.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {line.barcode}
          </Typography>
        </Box>
        <Tooltip title="Тооллогоос хасах">
          <IconButton
            aria-label={`${line.name}: тооллогоос хасах`}
            edge="end"
            onClick={onRemove}
            sx={{ mt: -1 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="body2"
          color="text.secondary"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontVariantNumeric: 'tabular-nums' }}
        >
          {`Системд ${line.expected}`}
        </Typography>
        <QuantityField
          label={`${line.name}: тоолсон`}
          text={line.countedText}
          onText={onCounted}
          min={0}
          max={99_999}
        />
      </Box>
    </ListItem>
  );
}

/**
 * Counting stock: products found one after another (search, a scanned code, a hardware scanner's code
 * and Enter) are listed with the stock the system holds; the owner types each counted quantity, or
 * scans every piece. The differences are reviewed and saved as one count. The count in progress
 * outlives the screen until it is saved or cleared.
 */
export function StockCountScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const { notifyError } = useNotify();
  const search = useProductSearch();
  const actions = useRequest();
  // The draft is read on the first render only; from then on the screen writes to it through
  // `setLines`, and reads it back after a review.
  const [lines, setLinesState] = useState<readonly CountLine[]>(() => countDraft.lines);
  // The product whose field should take the focus after the next render; null when there is none.
  const [focusId, setFocusId] = useState<number | null>(null);
  // Holds the newest lines for callbacks that run later, such as a scan that ends after several
  // renders. The `lines` such a callback closed over would be out of date by then.
  const linesRef = useRef(lines);

  // Applies the update to the ref, not to the rendered state, so changes that arrive before a
  // render build on each other: two quick pieces on a count of '1' give '2' and then '3'. Changing
  // the state alone would leave the draft and the ref behind, and the next update would undo that
  // change.
  function setLines(update: (current: readonly CountLine[]) => readonly CountLine[]) {
    const next = update(linesRef.current);
    linesRef.current = next;
    countDraft.lines = next;
    setLinesState(next);
  }

  const list = useRef<HTMLUListElement>(null);
  // a product found moves to the top with its field focused: its count is typed next
  useEffect(() => {
    // Also ends the extra run that resetting the id to null causes.
    if (focusId === null) return;
    // Runs after the row is in the page, so a product added just now can be found by its
    // `data-product` mark.
    list.current?.querySelector<HTMLInputElement>(`[data-product="${focusId}"] input`)?.focus();
    // Without this reset, finding the same product twice in a row would set the same id again, the
    // effect would not run and the field would not get the focus.
    setFocusId(null);
  }, [focusId]);

  function add(product: JsonObject, arrival: Arrival) {
    setLines((current) => addToCount(current, product, arrival));
    // A scanned piece leaves the focus alone, since its count needs no typing. A product without
    // an id never gets this far: `addToCount` has already thrown.
    if (arrival === 'found') setFocusId(readInt(product, 'id') ?? null);
  }

  function pick(product: JsonObject) {
    search.clear();
    add(product, 'found');
  }

  // The product is added only once the lookup has succeeded; a failed one rejects into
  // `actions.run` and leaves the count as it was.
  async function addByCode(whileOpen: WhileOpen, code: string) {
    add((await whileOpen(lookupCode(session, code))).product, 'found');
  }

  const enter = useSearchEnter(search, (code) => void actions.run((whileOpen) => addByCode(whileOpen, code)));

  function scanOne() {
    void actions.run(async (whileOpen) => {
      const code = await whileOpen(ScannerSheet.open());
      // With no code from the sheet there is nothing to look up, and the count stays as it is.
      if (code !== undefined) await addByCode(whileOpen, code);
    });
  }

  /** One scanned piece: the product gains a piece; an unknown code is said and not counted. */
  async function takePiece(code: string): Promise<string | undefined> {
    try {
      const { product } = await lookupCode(session, code);
      add(product, 'piece');
      // Read from the ref, because the sheet keeps calling the function it was opened with, whose
      // `lines` date from that moment. `add` has already updated the ref, so a second polo reads
      // '2' here.
      const line = linesRef.current.find((l) => l.productId === readInt(product, 'id'));
      return `${readString(product, 'name') ?? code}: ${line?.countedText ?? ''}`;
    } catch (error) {
      // Only errors reported by the API become a notice; anything else, such as the TypeError for
      // a product without an id, is passed on and not hidden.
      if (!(error instanceof ApiException)) throw error;
      notifyError(error.message);
      return undefined;
    }
  }

  function scanPieces() {
    // The sheet stays open and calls `takePiece` for the codes it reads, so a whole pile can be
    // counted in one go.
    void actions.run((whileOpen) => whileOpen(ScannerSheet.openContinuous({ take: takePiece })));
  }

  function clearAll() {
    void actions.run(async (whileOpen) => {
      const yes = await whileOpen(
        confirmDialog({
          title: 'Тооллогыг цэвэрлэх үү?',
          subject: countSubject(linesRef.current),
          text: 'Тоолсон бүх бараа жагсаалтаас хасагдана.',
          yes: 'Цэвэрлэх',
          destructive: true,
        }),
      );
      // Any answer but yes keeps every line. Going through `setLines` empties the draft too, so
      // the cleared lines do not come back on the next visit.
      if (yes) setLines(() => []);
    });
  }

  function review() {
    void actions.run(async (whileOpen) => {
      // The review gets the lines as they stand at this moment and works from that list.
      const saved = await whileOpen(pushPage<boolean>(<StockCountReview lines={linesRef.current} />));
      // a saved count has emptied the draft, however the review was left
      const draft = countDraft.lines;
      // Here the draft is the source, the reverse of the usual direction: after a save it is empty
      // and the list empties with it, while after a plain step back it still holds the same lines.
      // Skipping this would leave saved lines on screen, and the next edit would write them back
      // into the draft.
      setLines(() => draft);
      // Closes this screen only when the review says the count was saved; backing out of the
      // review returns here to go on counting.
      if (saved === true) navigator.pop(true);
    });
  }

  // Worked out anew on each render. A typed 0 is a count, so only lines with empty text are
  // reported as still to count.
  const { uncounted } = reviewCount(lines);
  return (
    <PageScaffold
      title="Тооллого"
      footer={
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            color="error"
            disabled={lines.length === 0}
            onClick={clearAll}
            sx={{ minHeight: 48 }}
          >
            Цэвэрлэх
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={lines.length === 0}
            onClick={review}
            sx={{ minHeight: 48 }}
          >
            Зөрүү харах
          </Button>
        </Stack>
      }
    >
      <Box
        sx={{ width: '100%', maxWidth: 720, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
          <SearchField
            value={search.text}
            onChange={enter.setText}
            onClear={search.clear}
            onKeyDown={enter.onKeyDown}
            label="Бараа хайх (нэр эсвэл баркод)"
          />
          <ProductResults search={search} onPick={pick} />
        </Box>
        <Stack direction="row" spacing={1} sx={{ px: 2, pb: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<QrCodeScannerIcon />}
            onClick={scanOne}
            sx={{ minHeight: 48 }}
          >
            Скан хийх
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PlusOneIcon />}
            aria-label="Ширхэгээр скан хийх"
            onClick={scanPieces}
            sx={{ minHeight: 48 }}
          >
            Ширхэгээр
          </Button>
        </Stack>
        {lines.length === 0 ? (
          <EmptyState icon={ChecklistIcon} text="Бараагаа хайж эсвэл скан хийж нэг нэгээр нь тоолно уу." />
        ) : (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
              {uncounted.length > 0
                ? `${lines.length} бараа, ${uncounted.length} нь тоолоогүй`
                : `${lines.length} бараа`}
            </Typography>
            <List ref={list} aria-label="Тоолж буй бараа" sx={{ pb: 2 }}>
              {lines.map((line, index) => (
                <Box key={line.productId} data-product={line.productId}>
                  {index > 0 && <Divider component="div" />}
                  <CountRow
                    line={line}
                    onCounted={(text) => setLines((current) => setCounted(current, line.productId, text))}
                    onRemove={() => setLines((current) => removeFromCount(current, line.productId))}
                  />
                </Box>
              ))}
            </List>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
