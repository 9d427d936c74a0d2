import { Box, Card, Chip, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonObject, readInt, readList, readString } from '../api/json';
import { isCancelled, loadSale } from '../api/sales';
import { useSession } from '../api/session-scope';
import { useLoad } from '../hooks/use-load';
import { dateTime, money } from '../util/format';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { LoadError, SkeletonRows } from '../widgets/states';
import { paymentLabel } from './payment-methods';

/**
 * Long values such as a note without spaces may break at any character, so they wrap inside the
 * card and don't push it wider than the phone.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'end', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** One sale as it was recorded: its lines at the prices sold, the method, the note and who sold it. */
export function SaleDetailScreen({ saleId, code }: { saleId: number; code: string }) {
  const session = useSession();
  // Starts as null, which the code below reads as "no sale at hand"; the retry button runs this
  // same load again through reload.
  const detail = useLoad<JsonObject | null>(() => loadSale(session, saleId), null);
  const sale = detail.value;

  let body: ReactNode;
  if (sale === null && detail.loading) {
    body = <SkeletonRows rows={4} height={56} trailing />;
  } else if (sale === null) {
    body = <LoadError message="Борлуулалтыг ачаалж чадсангүй." onRetry={() => void detail.reload()} />;
  } else {
    body = <SaleDetail sale={sale} />;
  }

  // The code given by the caller titles the page until the loaded sale supplies its own.
  return <PageScaffold title={readString(sale, 'code') ?? code}>{body}</PageScaffold>;
}

/**
 * Takes a sale that is already loaded, so nothing here waits or fails. An empty note or cancel
 * reason counts as absent and its element is left out, while the date, method and seller rows stay
 * even when their values are blank.
 */
function SaleDetail({ sale }: { sale: JsonObject }) {
  const cancelled = isCancelled(sale);
  const note = readString(sale, 'note') ?? '';
  const reason = readString(sale, 'cancel_reason') ?? '';
  const lines = readList(sale, 'items');
  return (
    <MaxWidthBody maxWidth={560}>
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <Card component="section" aria-label="Борлуулалтын мэдээлэл" sx={{ px: 2, py: 1.5 }}>
          {cancelled && (
            <Box sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Chip size="small" color="error" variant="outlined" label="Цуцлагдсан" />
              {reason !== '' && (
                <Typography variant="body2" color="text.secondary">
                  {reason}
                </Typography>
              )}
            </Box>
          )}
          <Fact label="Огноо" value={dateTime(readString(sale, 'created_at') ?? '')} />
          <Fact label="Төлбөрийн хэлбэр" value={paymentLabel(readString(sale, 'payment_method') ?? '')} />
          <Fact label="Худалдагч" value={readString(sale, 'seller_name') ?? ''} />
          {note !== '' && <Fact label="Тэмдэглэл" value={note} />}
        </Card>
        <Card component="section" aria-label="Бараа" sx={{ py: 0.5 }}>
          <List dense aria-label="Борлуулсан бараа" disablePadding>
            {lines.map((line, index) => {
              // The price and quantity are also the fallback for the amount at the end of the row:
              // the recorded line total wins, and only when it is missing is it worked out, as in
              // 2 × 40,000 = 80,000. The sale's total further down is read from the sale and is
              // not a sum of these lines.
              const quantity = readInt(line, 'quantity') ?? 0;
              const price = readInt(line, 'price_mnt') ?? 0;
              return (
                <ListItem
                  key={readInt(line, 'product_id') ?? index}
                  divider={index < lines.length - 1}
                  sx={{ gap: 2 }}
                >
                  <ListItemText
                    primary={readString(line, 'product_name') ?? ''}
                    secondary={`${quantity} × ${money(price)}`}
                    sx={{ minWidth: 0 }}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                  <Typography sx={{ flexShrink: 0, fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
                    {money(readInt(line, 'total_mnt') ?? price * quantity)}
                  </Typography>
                </ListItem>
              );
            })}
          </List>
          <Divider />
          <Box
            sx={{ px: 2, py: 1.5, display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}
          >
            <Typography variant="subtitle1">Нийт дүн</Typography>
            <Typography
              variant="h6"
              component="p"
              data-testid="sale-detail-total"
              sx={{
                fontWeight: 500,
                fontVariantNumeric: 'tabular-nums',
                textDecoration: cancelled ? 'line-through' : 'none',
                color: cancelled ? 'text.disabled' : 'text.primary',
              }}
            >
              {money(readInt(sale, 'total_mnt') ?? 0)}
            </Typography>
          </Box>
        </Card>
      </Box>
    </MaxWidthBody>
  );
}
