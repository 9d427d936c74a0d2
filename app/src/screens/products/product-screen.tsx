/*
 * Shows one product page and keeps three sources of data in step: the row handed over by the list,
 * the detail loaded from the back-end, and older stock moves fetched page by page. The product
 * drawn is the loaded one or, until that exists, the list's row. Edits and stock corrections open
 * a sheet whose result replaces the loaded detail, drops the older pages and is passed up to the
 * list. Older moves are appended behind the loaded ones, with a cursor saying where the next page
 * starts.
 */
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import {
  Box,
  Button,
  Card,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemText,
  ListSubheader,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import {
  adjustStock,
  olderMoves,
  type ProductDetail,
  readProductDetail,
  updateProduct,
} from '../../api/products';
import { useSession } from '../../api/session-scope';
import { useLoad } from '../../hooks/use-load';
import { useRequest } from '../../hooks/use-request';
import { money } from '../../util/format';
import { useNotify } from '../../util/notify';
import { BusyButton } from '../../widgets/busy-button';
import { MaxWidthBody } from '../../widgets/max-width-body';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { EmptyState, LoadError, SkeletonRows } from '../../widgets/states';
import { adjustStockSheet, editFact, type Fact } from './product-edits';
import { StockMark } from './stock-mark';
import { groupByDay, moveChange, moveDetail, moveTitle } from './stock-moves';

/**
 * The edit label serves as both the tooltip and the accessible name of the icon button, which has
 * no text of its own. Tests find the button by that name, so changing the label changes what they
 * must look for.
 */
function FactRow({
  label,
  value,
  editLabel,
  onEdit,
}: {
  label: string;
  value: string;
  editLabel: string;
  onEdit: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          {label}
        </Typography>
        <Typography variant="body1" sx={{ fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
      <Tooltip title={editLabel}>
        <IconButton aria-label={editLabel} onClick={onEdit}>
          <EditIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Groups the moves by day and draws a nested list under each day's heading. An empty array gives
 * the empty state instead, so the caller must keep "not loaded yet" apart from "no moves". The
 * day's key joins its label with the id of its first move, which reads that first entry without a
 * check: a group has to hold at least one move.
 */
function Moves({ moves }: { moves: readonly JsonObject[] }) {
  if (moves.length === 0) return <EmptyState compact icon={HistoryIcon} text="Нөөцийн хөдөлгөөн алга." />;
  return (
    <List aria-label="Нөөцийн хөдөлгөөн" disablePadding>
      {groupByDay(moves, new Date()).map((day) => (
        <Box
          component="li"
          key={`${day.label}-${readInt(day.moves[0].move, 'id')}`}
          sx={{ listStyle: 'none' }}
        >
          <ListSubheader component="div" sx={{ bgcolor: 'background.default', lineHeight: '36px' }}>
            {day.label}
          </ListSubheader>
          <Box component="ul" sx={{ p: 0, m: 0 }}>
            {day.moves.map(({ move, at }) => {
              // The quantity decides just the colour here, while the text comes from moveChange. A
              // missing quantity counts as 0 and takes the success colour, because the test below
              // is "less than zero": -3 is drawn in the error colour, 0 and 5 in the success
              // colour.
              const quantity = readInt(move, 'quantity') ?? 0;
              return (
                <ListItem key={readInt(move, 'id')} divider sx={{ px: 2, gap: 1 }}>
                  <ListItemText
                    primary={moveTitle(move)}
                    secondary={moveDetail(move, at)}
                    slotProps={{ primary: { variant: 'body2' } }}
                  />
                  <Typography
                    variant="body2"
                    sx={{
                      color: quantity < 0 ? 'error.main' : 'success.main',
                      fontWeight: 600,
                      fontVariantNumeric: 'tabular-nums',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {moveChange(move)}
                  </Typography>
                </ListItem>
              );
            })}
          </Box>
        </Box>
      ))}
    </List>
  );
}

/**
 * One product for the owner: its facts, each editable, its stock with a way to correct it, and its
 * stock moves newest first by day. Every save shows the product as the back-end now has it and is
 * handed to `onChanged`, so the list behind shows it too.
 */
export function ProductScreen({
  productId,
  initial,
  onChanged,
}: {
  productId: number;
  /** The product as the list showed it, drawn until the page has loaded. */
  initial: JsonObject;
  /**
   * Receives the product alone, without its moves, and is called after a successful save, not
   * after the first load or a refresh.
   */
  onChanged?: (product: JsonObject) => void;
}) {
  const session = useSession();
  const { notifyInfo } = useNotify();
  // Null stands for "no detail yet". Together with the loading flag it selects what the moves card
  // shows: null while loading gives skeleton rows, null when not loading gives the error with a
  // retry, and a value gives the moves.
  const detail = useLoad<ProductDetail | null>(() => readProductDetail(session, productId), null);
  // Paging and editing have separate requests, so the busy state of the older-moves button follows
  // paging and is not touched by a sheet being open.
  const older = useRequest();
  const editing = useRequest();
  // Null means that no older page has been fetched since the last load, save or refresh. That
  // differs from an object whose movesBefore is null, which means the older pages have been read
  // to their end.
  const [earlier, setEarlier] = useState<{ moves: JsonObject[]; movesBefore: number | null } | null>(null);
  const product = detail.value?.product ?? initial;
  // The loaded moves come first and the older pages after them, which keeps the newest-first order
  // as long as each page is appended in the order it was fetched.
  const moves = [...(detail.value?.moves ?? []), ...(earlier?.moves ?? [])];
  // Once an older page has been read, its cursor counts even when it is null. Chaining with ??
  // instead would fall back to the detail's cursor at the end of the history: with 120 in the
  // detail and null in the last page, the button would come back and fetch from 120 again.
  const movesBefore = earlier ? earlier.movesBefore : (detail.value?.movesBefore ?? null);

  // Common end of both kinds of save. The saved detail brings its own moves and cursor, so the
  // older pages go: they continued from the previous cursor and could repeat or miss moves behind
  // the new first page.
  function show(saved: ProductDetail) {
    detail.set(saved);
    setEarlier(null);
    onChanged?.(saved.product);
    notifyInfo('Хадгалагдлаа.');
  }

  // Opens the sheet for one fact and hands it a function that sends the changes. The inner wrapper
  // belongs to the sheet and guards the update, while the outer one belongs to this page and
  // guards the wait for the sheet's result.
  function edit(fact: Fact) {
    void editing.run(async (whileOpen) => {
      const saved = await whileOpen(
        editFact(fact, product, (sheetOpen, changes) =>
          sheetOpen(updateProduct(session, productId, changes)),
        ),
      );
      // A sheet that ends without a saved product leaves the page as it was, with no notice.
      if (saved) show(saved);
    });
  }

  // Works like edit, but the sheet supplies a key along with the body. Both go to adjustStock
  // unchanged, so the sheet decides when a key is reused.
  function adjust() {
    void editing.run(async (whileOpen) => {
      const saved = await whileOpen(
        adjustStockSheet(product, (sheetOpen, body, key) =>
          sheetOpen(adjustStock(session, productId, body, key)),
        ),
      );
      if (saved) show(saved);
    });
  }

  function loadOlder() {
    // Without a cursor there is nothing older to ask for. The check also narrows the type to a
    // number for the request below.
    if (movesBefore === null) return;
    void older.run(async (whileOpen) => {
      const page = await whileOpen(olderMoves(session, productId, movesBefore));
      // Builds on the state as it stands when the page arrives, not on the value captured at the
      // click. With 120 as the first cursor and a page returning 70, that page's moves are stored
      // with 70, and the next click asks for moves before 70 and appends them.
      setEarlier((current) => ({
        moves: [...(current?.moves ?? []), ...page.moves],
        movesBefore: page.movesBefore,
      }));
    });
  }

  async function refresh() {
    // The older pages follow the cursor of the load being replaced. If a new move has shifted
    // where the first page ends, keeping them would leave a gap or a duplicate, so paging starts
    // over from the reloaded detail.
    setEarlier(null);
    await detail.reload();
  }

  // Undefined is shown as "not set", whereas a threshold of 0 is a real value and is shown as "0".
  // A plain truthiness test would mix the two up.
  const threshold = readInt(product, 'low_stock_threshold');
  return (
    <PageScaffold
      title={readString(product, 'name') ?? ''}
      footer={
        <Button variant="contained" fullWidth onClick={adjust} sx={{ minHeight: 48 }}>
          Нөөц засах
        </Button>
      }
    >
      <PullToRefresh onRefresh={refresh}>
        <MaxWidthBody maxWidth={560}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Card sx={{ p: 2 }} data-testid="product-facts">
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
                <Box>
                  <Typography variant="caption" color="text.secondary" component="p">
                    Нөөц
                  </Typography>
                  <Typography variant="h4" component="p" data-testid="product-page-stock">
                    {readInt(product, 'stock') ?? 0}
                  </Typography>
                </Box>
                <StockMark product={product} size="medium" />
              </Box>
              <Divider sx={{ my: 1 }} />
              <FactRow
                label="Нэр"
                value={readString(product, 'name') ?? ''}
                editLabel="Нэр засах"
                onEdit={() => edit('name')}
              />
              <FactRow
                label="Үнэ"
                value={money(readInt(product, 'price_mnt') ?? 0)}
                editLabel="Үнэ засах"
                onEdit={() => edit('price')}
              />
              <FactRow
                label="Баркод"
                value={readString(product, 'barcode') ?? ''}
                editLabel="Баркод засах"
                onEdit={() => edit('barcode')}
              />
              <FactRow
                label="Доод нөөц"
                value={threshold === undefined ? 'Тавиагүй' : String(threshold)}
                editLabel="Доод нөөц засах"
                onEdit={() => edit('threshold')}
              />
            </Card>
            <Box>
              <Typography variant="subtitle1" component="h2" sx={{ px: 0.5, pb: 1 }}>
                Нөөцийн хөдөлгөөн
              </Typography>
              <Card>
                {detail.value === null ? (
                  detail.loading ? (
                    <SkeletonRows rows={4} height={64} trailing />
                  ) : (
                    <LoadError onRetry={() => void detail.reload()} />
                  )
                ) : (
                  <Moves moves={moves} />
                )}
                {movesBefore !== null && (
                  <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
                    <BusyButton variant="text" busy={older.busy} busyLabel="Ачаалж байна" onClick={loadOlder}>
                      Өмнөх хөдөлгөөн
                    </BusyButton>
                  </Box>
                )}
              </Card>
            </Box>
          </Box>
        </MaxWidthBody>
      </PullToRefresh>
    </PageScaffold>
  );
}
