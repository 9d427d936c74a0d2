/*
 * Lets a cashier hand over the drawer: it loads the system's totals for the open period, compares
 * them with the typed cash and posts the result. The fields are kept as text, and wholeMnt
 * converts them for both the live difference and the request, so what is shown and what is sent
 * follow the same rule. Saving passes an empty check, then a confirmation if unsent sales are kept
 * on the device, then the request. A recorded hand-over raises salesRevision and, if the screen is
 * still open, closes it with the saved record.
 */
import { Alert, Box, Card, Divider, InputAdornment, Skeleton, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { type JsonObject, readInt } from '../api/json';
import { type HandOver, pendingReconciliation, saveReconciliation } from '../api/reconciliations';
import { useSession } from '../api/session-scope';
import { useLoad } from '../hooks/use-load';
import { useRequest } from '../hooks/use-request';
import { pushPage, useNavigator } from '../navigation/navigator';
import { type KeptSales, useKeptSales } from '../offline/use-offline-sales';
import { acceptsAmountText } from '../util/amount-text';
import { differenceColor, signedMoney } from '../util/difference';
import { money } from '../util/format';
import { useNotify } from '../util/notify';
import { BusyButton } from '../widgets/busy-button';
import { confirmDialog } from '../widgets/confirm-dialog';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { LoadError } from '../widgets/states';
import { WaitingSalesBar } from '../widgets/waiting-sales-bar';
import { screens } from './screen-registry';

/** The field's whole number; 0 when it is empty or not a whole number. */
export function wholeMnt(text: string): number {
  const trimmed = text.trim();
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. " 50200 " gives
  // 50200, while "50,200", "-5" and a number of sixteen digits give 0.
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The hand-over the fields describe: the opening float only when one was typed. */
export function handOverOf(opening: string, counted: string, note: string): HandOver {
  // An empty count becomes 0 here and can no longer be told from a typed zero, so callers have to
  // refuse it beforehand, as submit does.
  const countedCashMnt = wholeMnt(counted);
  // An empty opening float leaves the key out, whereas a typed "0" is passed on as openingFloatMnt
  // 0. The note is handed over as typed.
  return opening.trim() === ''
    ? { countedCashMnt, note }
    : { countedCashMnt, openingFloatMnt: wholeMnt(opening), note };
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 1, gap: 2 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A controlled field: its text lives in the parent, so it changes only when onChange is called.
 */
function AmountField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => {
        // A refused change is dropped whole and the old text stays. Typing a comma after "50"
        // leaves "50", and a refused paste changes nothing.
        if (acceptsAmountText(e.target.value)) onChange(e.target.value);
      }}
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
        input: { endAdornment: <InputAdornment position="end">₮</InputAdornment> },
      }}
    />
  );
}

/** The cash of the kept sales: what the drawer holds beyond what the back-end knows. */
function keptCashMnt(kept: KeptSales): number {
  // Kept sales paid in other ways are skipped because they add nothing to the drawer. A cash sale
  // of 5000 and a card sale of 3000 give 5000; no kept sales give 0.
  return kept.sales
    .filter((sale) => sale.body.payment_method === 'cash')
    .reduce((sum, sale) => sum + sale.totalMnt, 0);
}

/** Sales kept on the device are not in the system's figures yet: the counted cash will show them as surplus. */
export function keptSalesWarning(kept: KeptSales): string {
  // The count covers all kept sales but the amount only the cash ones, so two sales may stand
  // beside the money of one.
  return `Илгээгдээгүй ${kept.sales.length} борлуулалт (бэлнээр ${money(keptCashMnt(kept))}) системийн дүнд ороогүй байна. Илгээгдсэний дараа дараагийн тушаалтад орно.`;
}

/**
 * Names kept.totalMnt and not the cash part used in the warning, so the two amounts can differ for
 * the same sales.
 */
function confirmHandOverWithKept(kept: KeptSales): Promise<boolean> {
  return confirmDialog({
    title: 'Илгээгдээгүй борлуулалттай тушаах уу?',
    subject: `Илгээгдээгүй ${kept.sales.length} борлуулалт — ${money(kept.totalMnt)}`,
    text: 'Эдгээр нь энэ тушаалтын системийн дүнд орохгүй, илгээгдсэний дараа дараагийн тушаалтад орно.',
    yes: 'Тушаах',
  });
}

export function ReconciliationScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const theme = useTheme();
  const { notifyError, notifyInfo } = useNotify();
  // The value starts as null, which stands for "no summary yet". Null while loading draws the
  // skeleton; null after a failure draws the form with zeros and the load error, so a count can
  // still be entered.
  const pendingLoad = useLoad<JsonObject | null>(() => pendingReconciliation(session), null);
  const pending = pendingLoad.value;
  const saving = useRequest();
  const [opening, setOpening] = useState('');
  const [counted, setCounted] = useState('');
  const [note, setNote] = useState('');
  const kept = useKeptSales();

  function submit() {
    // Needed because wholeMnt reads an empty field as 0: a forgotten count would be saved as an
    // empty drawer. A typed "0" passes.
    if (counted.trim() === '') {
      notifyError('Тоолсон бэлэн мөнгөө оруулна уу.');
      return;
    }
    return saving.run(async (whileOpen) => {
      // Declining the confirmation ends the run before anything is sent, and the fields keep their
      // text.
      if (kept.sales.length > 0 && !(await whileOpen(confirmHandOverWithKept(kept)))) return;
      // A recorded hand-over changes what the home screen shows, whether or not this screen is still open.
      const recorded = saveReconciliation(session, handOverOf(opening, counted, note)).then((saved) => {
        // Chained to the request itself and not placed after whileOpen, so leaving the screen does
        // not skip it. A failed save bypasses this step and leaves the revision as it was.
        session.salesRevision.increment();
        return saved;
      });
      // The message and the pop come after this wait because they concern the open screen only; a
      // save answered after closing must show nothing.
      const saved = await whileOpen(recorded);
      notifyInfo('Тулгалт бүртгэгдлээ.');
      navigator.pop(saved);
    });
  }

  // Zero stands in both for a summary that did not load and for one without this key.
  const systemCashMnt = readInt(pending, 'system_cash_mnt') ?? 0;
  // The opening float is taken off because it was in the drawer before the sales. With 59000
  // counted, 10000 opening and 50000 in the system, the result is -1000, a shortage; a positive
  // result is a surplus.
  const difference = wholeMnt(counted) - wholeMnt(opening) - systemCashMnt;
  // Optional chaining gives undefined when there is no summary, so a failed load gets the same
  // "Эхнээс" heading as a null period_start.
  const sinceLast = pending?.period_start !== undefined && pending?.period_start !== null;

  return (
    <PageScaffold title="Кассаа тушаах">
      {pending === null && pendingLoad.loading ? (
        <MaxWidthBody maxWidth={480}>
          <Box role="progressbar" aria-label="Ачаалж байна" sx={{ p: 2 }}>
            <Skeleton variant="rounded" height={176} sx={{ borderRadius: '12px' }} />
            <Skeleton variant="rounded" height={56} sx={{ mt: 2 }} />
            <Skeleton variant="rounded" height={56} sx={{ mt: 2 }} />
          </Box>
        </MaxWidthBody>
      ) : (
        <MaxWidthBody maxWidth={480}>
          <Box
            sx={{
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              pb: 'calc(24px + env(safe-area-inset-bottom))',
            }}
          >
            {pendingLoad.failed && (
              // The count can still be saved (the back-end works the figures out again), but the
              // zeros below are not the records': say so, and offer to load them again.
              <LoadError
                inline
                message="Системийн дүнг ачаалж чадсангүй."
                onRetry={() => void pendingLoad.reload()}
              />
            )}
            {kept.sales.length > 0 && (
              <>
                <Alert severity="warning" data-testid="kept-sales-warning">
                  {keptSalesWarning(kept)}
                </Alert>
                <WaitingSalesBar onOpen={() => void pushPage(screens.waitingSales())} />
              </>
            )}
            <Card component="section" aria-labelledby="period-heading" sx={{ px: 2, py: 1.5 }}>
              <Typography id="period-heading" variant="subtitle1" component="h2" sx={{ mb: 0.5 }}>
                {sinceLast ? 'Сүүлийн тушаалтаас хойш' : 'Эхнээс'}
              </Typography>
              <SummaryRow label="Системийн бэлэн" value={money(systemCashMnt)} />
              <SummaryRow label="Системийн карт" value={money(readInt(pending, 'system_card_mnt') ?? 0)} />
              <SummaryRow
                label="Системийн шилжүүлэг"
                value={money(readInt(pending, 'system_transfer_mnt') ?? 0)}
              />
              <Divider sx={{ my: 0.5 }} />
              <SummaryRow label="Борлуулалтын тоо" value={String(readInt(pending, 'sale_count') ?? 0)} />
            </Card>
            <AmountField label="Эхлэлийн задгай мөнгө" value={opening} onChange={setOpening} />
            <AmountField label="Тоолсон бэлэн мөнгө" value={counted} onChange={setCounted} />
            <TextField
              label="Тэмдэглэл"
              value={note}
              onChange={(e) => setNote(e.target.value)}
              multiline
              minRows={1}
              maxRows={2}
              fullWidth
            />
            {counted.trim() !== '' && (
              <Box
                data-testid="difference-row"
                sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', px: 0.5 }}
              >
                <Typography variant="subtitle1">Зөрүү</Typography>
                <Typography
                  variant="h5"
                  component="p"
                  data-testid="difference"
                  sx={{ fontWeight: 500, color: differenceColor(difference, theme.palette) }}
                >
                  {signedMoney(difference)}
                </Typography>
              </Box>
            )}
            <BusyButton
              size="large"
              fullWidth
              busy={saving.busy}
              busyLabel="Хадгалж байна"
              onClick={() => void submit()}
            >
              Хадгалах
            </BusyButton>
          </Box>
        </MaxWidthBody>
      )}
    </PageScaffold>
  );
}
