/*
 * Lists sales, opens one on tap and lets an owner cancel one after a confirming dialog. The list
 * is held by one load that the first view, the retry, the pull gesture and a finished cancellation
 * share, so rows change only when the list is fetched again. A cancellation runs as one sequence:
 * ask, send, raise the session's sales revision, show the messages, reload. Leaving the page part
 * way stops the steps that touch the screen, but not the revision.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Chip,
  DialogContent,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { type JsonObject, readInt, readString } from '../api/json';
import { cancelSale, isCancelled, listSales } from '../api/sales';
import { useSession } from '../api/session-scope';
import { useLoad } from '../hooks/use-load';
import { useRequest } from '../hooks/use-request';
import { pushPage, showDialog } from '../navigation/navigator';
import { clockTime, money } from '../util/format';
import { useNotify } from '../util/notify';
import { DialogButtons, DialogHeader } from '../widgets/confirm-dialog';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { EmptyState, LoadError, SkeletonRows } from '../widgets/states';
import { paymentLabel } from './payment-methods';
import { SaleDetailScreen } from './sale-detail-screen';

/**
 * Exported so the tests can compare against the exact text on show.
 */
export const closedReconciliationWarning =
  'Энэ борлуулалт хаагдсан кассын тулгалтад аль хэдийн орсон байна. Цуцлалт нь тухайн тулгалтын тоо баримтыг буцаан өөрчлөхгүй — зөрүүг дараагийн кассаа тоолохдоо гараар тооцно уу.';

/** Names the sale the question acts on: its code, amount and pieces. */
export function saleSubject(sale: JsonObject): string {
  // With item_count 3 the result reads "S-0042 — 25,000₮ · 3ш"; without the count the last part is
  // dropped, and without a code only the amount is left, with no dash.
  const pieces = readInt(sale, 'item_count');
  const amount = money(readInt(sale, 'total_mnt') ?? 0);
  return [readString(sale, 'code') ?? '', pieces === undefined ? amount : `${amount} · ${pieces}ш`]
    .filter((part) => part !== '')
    .join(' — ');
}

/**
 * Only collects the answer and sends nothing itself. Yes or no goes through close, while the typed
 * reason goes back through the object passed in.
 */
function CancelSaleDialog({
  sale,
  reason,
  close,
}: {
  sale: JsonObject;
  /**
   * Written to while the user types and read by the caller after the dialog has closed, so it must
   * be the very object the caller holds, not a copy.
   */
  reason: { text: string };
  close: (yes: boolean) => void;
}) {
  // Drives the text field; changing reason.text alone wouldn't render the new text.
  const [text, setText] = useState('');
  return (
    <>
      <DialogHeader
        title="Борлуулалт цуцлах уу?"
        subject={saleSubject(sale)}
        text="Энэ борлуулалтыг цуцлана. Хасагдсан нөөц буцаан нэмэгдэнэ. Энэ үйлдлийг буцаах боломжгүй."
      />
      <DialogContent sx={{ pt: 1 }}>
        <TextField
          label="Шалтгаан (заавал биш)"
          value={text}
          onChange={(e) => {
            // Both are set on each change: the state for the field, the shared object for the
            // caller.
            setText(e.target.value);
            reason.text = e.target.value;
          }}
          multiline
          minRows={1}
          maxRows={2}
          fullWidth
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
      <DialogButtons
        onCancel={() => close(false)}
        confirm="Цуцлах"
        onConfirm={() => close(true)}
        destructive
      />
    </>
  );
}

/**
 * Rows get their sale and callbacks from here and keep no state, so the load and the cancelling
 * sequence live in one place.
 */
export function SaleHistoryScreen() {
  const session = useSession();
  const { notifyError, notifyInfo } = useNotify();
  // null until the first answer: an empty day and a list not loaded yet look different.
  const sales = useLoad<JsonObject[] | null>(() => listSales(session), null);
  const actions = useRequest();

  function cancel(sale: JsonObject) {
    return actions.run(async (whileOpen) => {
      // Made anew for each question, so a reason typed and then abandoned doesn't reach the next
      // sale.
      const reason = { text: '' };
      const yes = await whileOpen(
        showDialog<boolean>((close) => <CancelSaleDialog sale={sale} reason={reason} close={close} />),
      );
      // Compared with true because a dialog dismissed without an answer must count as a no.
      if (yes !== true) return;
      // A recorded cancel changes today's takings, whether or not this screen is still open.
      const cancelled = cancelSale(session, readInt(sale, 'id') ?? 0, reason.text).then((warning) => {
        session.salesRevision.increment();
        return warning;
      });
      // Only the waiting is tied to the page: the request and the counter above belong to the
      // promise itself and carry on after leaving. A refused cancellation rejects here, which
      // skips the messages and the reload.
      const warned = await whileOpen(cancelled);
      // Comes before the warning so that, when both are issued, the warning is the one left on
      // show.
      notifyInfo('Борлуулалт цуцлагдлаа.');
      // The back-end's own wording is not shown: the fixed text also tells the user what to do.
      if (warned) notifyError(closedReconciliationWarning);
      await sales.reload();
    });
  }

  function open(sale: JsonObject) {
    const id = readInt(sale, 'id');
    // A sale without an id can't be loaded, so the tap does nothing.
    if (id !== undefined)
      void pushPage(<SaleDetailScreen saleId={id} code={readString(sale, 'code') ?? ''} />);
  }

  let body: ReactNode;
  // The value is tested before the failed flag, so a refresh that fails over a loaded list leaves
  // that list in place; the error page appears only when there is nothing to show.
  if (sales.value === null) {
    body = sales.failed ? (
      <LoadError message="Борлуулалтыг ачаалж чадсангүй." onRetry={() => void sales.reload()} />
    ) : (
      <SkeletonRows rows={6} height={72} trailing />
    );
  } else if (sales.value.length === 0) {
    // Sits inside the pull area like the other states, so an empty day can still be refreshed.
    body = <EmptyState icon={ReceiptLongIcon} text="Өнөөдөр борлуулалт хийгдээгүй байна." />;
  } else {
    body = (
      <List aria-label="Борлуулалтууд" sx={{ pb: 2 }}>
        {sales.value.map((sale, index) => (
          <SaleRow
            key={readInt(sale, 'id') ?? `row-${index}`}
            sale={sale}
            canCancel={session.isOwner}
            onOpen={() => open(sale)}
            onCancel={() => void cancel(sale)}
          />
        ))}
      </List>
    );
  }

  return (
    <PageScaffold title="Борлуулалтын түүх">
      <PullToRefresh onRefresh={sales.reload}>
        <MaxWidthBody maxWidth={720}>{body}</MaxWidthBody>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Shows one sale and reports taps through its two callbacks. The cancel button is placed as the
 * list item's secondary action, outside the row's own button, so pressing it doesn't open the sale
 * as well.
 */
function SaleRow({
  sale,
  canCancel,
  onOpen,
  onCancel,
}: {
  sale: JsonObject;
  /** The viewer may cancel sales: every row keeps room for the button, so the amounts line up. */
  canCancel: boolean;
  onOpen: () => void;
  onCancel: () => void;
}) {
  // Greys the row, strikes the amount and removes the cancel button, but the row still opens its
  // detail page.
  const cancelled = isCancelled(sale);
  const code = readString(sale, 'code') ?? '';
  const note = readString(sale, 'note') ?? '';
  const pieces = readInt(sale, 'item_count');
  // Empty parts are dropped before joining, so no stray dots remain: "14:05 · 3ш · Бэлэн" in full,
  // or just "Бэлэн" when the time and the count are missing.
  const headline = [
    clockTime(readString(sale, 'created_at') ?? ''),
    pieces === undefined ? '' : `${pieces}ш`,
    paymentLabel(readString(sale, 'payment_method') ?? ''),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // Undefined leaves the list's own text colours in place for sales that stand.
  const muted = cancelled ? 'text.disabled' : undefined;
  return (
    <ListItem
      divider
      disablePadding
      aria-disabled={cancelled || undefined}
      secondaryAction={
        canCancel ? (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            {!cancelled && (
              <Tooltip title="Цуцлах">
                <IconButton aria-label="Цуцлах" onClick={onCancel} color="error">
                  <CancelOutlinedIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        ) : undefined
      }
      sx={{ '& .MuiListItemSecondaryAction-root': { right: 4 } }}
    >
      <ListItemButton onClick={onOpen} sx={{ minHeight: 64, gap: 1.5, pr: canCancel ? 8 : 2 }}>
        <ListItemText
          primary={headline}
          secondary={
            <>
              <Box component="span" sx={{ display: 'block' }}>
                {code}
              </Box>
              {note !== '' && (
                <Box
                  component="span"
                  data-testid="sale-note"
                  sx={{
                    display: 'block',
                    fontStyle: 'italic',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {note}
                </Box>
              )}
            </>
          }
          slotProps={{
            primary: { sx: { color: muted, fontWeight: 500 } },
            secondary: { sx: { color: muted } },
          }}
          sx={{ minWidth: 0 }}
        />
        <Box
          sx={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 0.5,
          }}
        >
          <Typography
            component="span"
            data-testid="sale-total"
            sx={{
              fontWeight: 500,
              fontVariantNumeric: 'tabular-nums',
              color: cancelled ? 'text.disabled' : 'text.primary',
              textDecoration: cancelled ? 'line-through' : 'none',
            }}
          >
            {money(readInt(sale, 'total_mnt') ?? 0)}
          </Typography>
          {cancelled && <Chip size="small" variant="outlined" label="Цуцлагдсан" />}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
