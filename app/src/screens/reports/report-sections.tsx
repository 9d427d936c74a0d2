/*
 * Draws the parts of the reports page from data that is already loaded; nothing here fetches or
 * keeps state. Section is the titled card, and the lists and figures go inside it as children,
 * with SectionSkeleton standing in while data is awaited. Takings arrive as typed PeriodTakings,
 * but products and hand-overs are raw JSON objects, so their fields are read one by one with a
 * fallback for a missing value. Both of those lists keep the order they are given.
 */
import { Box, Card, LinearProgress, List, ListItem, ListItemText, Skeleton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type JsonObject, readInt, readObject, readString } from '../../api/json';
import type { PeriodTakings } from '../../api/reports';
import { differenceColor, signedMoney } from '../../util/difference';
import { dateTime, money } from '../../util/format';
import { paymentMethods } from '../payment-methods';

/**
 * The title is used twice: as the visible heading and as the accessible name of the section
 * element, which lets assistive technology list the card as a named region.
 */
export function Section({
  title,
  action,
  children,
}: {
  title: string;
  /**
   * A control shown at the right end of the heading row, such as the chart's grouping buttons. The
   * row has a minimum height, so headings with and without a small control line up alike.
   */
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card sx={{ p: 2 }} component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minHeight: 32 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

/**
 * Each line is 15 points narrower than the one before: 85%, 70% and 55% for the default three. Six
 * lines end at 10%, so more than six would give a negative width. The whole block is hidden from
 * assistive technology, as it holds no content.
 */
export function SectionSkeleton({ lines = 3 }: { lines?: number }) {
  return (
    <Box aria-hidden>
      {Array.from({ length: lines }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stand-ins have no identity but their place
        <Skeleton key={i} variant="text" sx={{ fontSize: 18, width: `${85 - i * 15}%` }} />
      ))}
    </Box>
  );
}

/**
 * The muted line that a list shows in place of its rows when it is empty.
 */
function Quiet({ children }: { children: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
      {children}
    </Typography>
  );
}

/** The range's takings, how many sales made them, and what was cancelled. */
export function TotalsFigures({ totals }: { totals: PeriodTakings }) {
  // The cancelled line appears when at least one sale was cancelled. It tests the count rather
  // than the amount, so a cancelled sale worth 0 would still be shown.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography variant="h4" component="p" data-testid="report-total">
          {money(totals.totalMnt)}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="report-sale-count">
          {totals.saleCount} борлуулалт
        </Typography>
      </Box>
      {totals.cancelledCount > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} data-testid="report-cancelled">
          Цуцалсан: {money(totals.cancelledMnt)} ({totals.cancelledCount})
        </Typography>
      )}
    </Box>
  );
}

/** Each payment method's takings and share of the whole. */
export function PaymentSplit({ totals }: { totals: PeriodTakings }) {
  // Rows come from paymentMethods and not from the data, so a method nobody used keeps its row
  // with 0 and the order stays the same for every range.
  return (
    <List disablePadding>
      {paymentMethods.map((method) => {
        const paid = totals.payments.find((p) => p.method === method.value);
        const amount = paid?.totalMnt ?? 0;
        // With no takings the share is 0, which avoids dividing by zero and passing NaN to the
        // progress bar. Each share is rounded by itself: 10,000 of 30,000 gives 33 and 5,000 gives
        // 17. The shares need not add up to 100; three equal parts show 33 each.
        const share = totals.totalMnt > 0 ? Math.round((amount / totals.totalMnt) * 100) : 0;
        return (
          <ListItem
            key={method.value}
            disableGutters
            sx={{ display: 'block', py: 1 }}
            data-testid="payment-row"
          >
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography variant="body1" sx={{ flex: 1 }}>
                {method.label}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {paid?.saleCount ?? 0} · {share}%
              </Typography>
              <Typography
                variant="body1"
                sx={{ minWidth: 110, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
              >
                {money(amount)}
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={share}
              aria-label={`${method.label} ${share}%`}
              sx={{ mt: 0.5 }}
            />
          </ListItem>
        );
      })}
    </List>
  );
}

/** The best sellers, most pieces first. */
export function TopProductsList({ products }: { products: readonly JsonObject[] }) {
  if (products.length === 0) return <Quiet>Энэ хугацаанд борлуулалт алга.</Quiet>;
  // The product id is the key, so a row keeps its identity when the ranking changes; a product
  // without one falls back to its place in the list. The number shown is that place, counted from
  // 1.
  return (
    <List disablePadding>
      {products.map((product, index) => (
        <ListItem
          key={readInt(product, 'product_id') ?? `row-${index}`}
          disableGutters
          sx={{ gap: 1.5, py: 1 }}
          data-testid="top-product"
        >
          <Typography variant="body2" color="text.secondary" sx={{ width: 20, textAlign: 'right' }}>
            {index + 1}
          </Typography>
          <ListItemText
            primary={readString(product, 'name') ?? ''}
            secondary={`${readInt(product, 'quantity') ?? 0} ш`}
            slotProps={{ primary: { variant: 'body1', sx: { overflowWrap: 'anywhere' } } }}
          />
          <Typography variant="body1" sx={{ fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}>
            {money(readInt(product, 'total_mnt') ?? 0)}
          </Typography>
        </ListItem>
      ))}
    </List>
  );
}

/** The hand-overs of the till: when, by whom, what was counted, and the difference in green or red. */
export function HandOverList({ rows }: { rows: readonly JsonObject[] }) {
  // The hook has to run before the early return for an empty list, because React needs the same
  // hooks in the same order on each render.
  const theme = useTheme();
  if (rows.length === 0) return <Quiet>Энэ хугацаанд касс тушаагаагүй.</Quiet>;
  return (
    <List disablePadding>
      {rows.map((row, index) => {
        // Read once, so that the colour and the signed amount below come from the same number. A
        // missing difference counts as 0.
        const difference = readInt(row, 'difference_mnt') ?? 0;
        return (
          <ListItem
            key={readInt(row, 'id') ?? `row-${index}`}
            disableGutters
            sx={{ gap: 1.5, py: 1 }}
            data-testid="hand-over"
          >
            <ListItemText
              primary={`${dateTime(readString(row, 'period_end') ?? '')} · ${readString(readObject(row, 'user'), 'name') ?? ''}`}
              secondary={`Тоолсон ${money(readInt(row, 'counted_cash_mnt') ?? 0)} · ${readInt(row, 'sale_count') ?? 0} борлуулалт`}
            />
            <Typography
              variant="body1"
              data-testid="hand-over-difference"
              sx={{ fontWeight: 500, flexShrink: 0, color: differenceColor(difference, theme.palette) }}
            >
              {signedMoney(difference)}
            </Typography>
          </ListItem>
        );
      })}
    </List>
  );
}
