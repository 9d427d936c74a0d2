import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt, readString } from '../api/json';
import { cancelSale, listSales } from '../api/sales';
import { useSession } from '../api/session-scope';
import { useLoad } from '../hooks/use-load';
import { useRequest } from '../hooks/use-request';
import { showDialog } from '../navigation/navigator';
import { money } from '../util/format';
import { useNotify } from '../util/notify';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { paymentLabel } from './payment-methods';

export const closedReconciliationWarning =
  'Энэ борлуулалт хаагдсан кассын тулгалтад аль хэдийн орсон байна. Цуцлалт нь тухайн тулгалтын тоо баримтыг буцаан өөрчлөхгүй — зөрүүг дараагийн кассаа тоолохдоо гараар тооцно уу.';

/** A sale counts as cancelled when `cancelled_at` holds anything but null. */
export function isCancelled(sale: JsonObject): boolean {
  const at = sale.cancelled_at;
  return at !== undefined && at !== null;
}

function CancelSaleDialog({ reason, close }: { reason: { text: string }; close: (yes: boolean) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Борлуулалт цуцлах уу?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>
          Энэ борлуулалтыг цуцлана. Хасагдсан нөөц буцаан нэмэгдэнэ. Энэ үйлдлийг буцаах боломжгүй.
        </DialogContentText>
        <TextField
          label="Шалтгаан (заавал биш)"
          value={text}
          onChange={(e) => {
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
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Болих</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Цуцлах
        </Button>
      </DialogActions>
    </>
  );
}

export function SaleHistoryScreen() {
  const session = useSession();
  const { notifyError, notifyInfo } = useNotify();
  const sales = useLoad<JsonObject[]>(() => listSales(session), []);
  const actions = useRequest();

  function cancel(sale: JsonObject) {
    return actions.run(async (whileOpen) => {
      const reason = { text: '' };
      const yes = await whileOpen(
        showDialog<boolean>((close) => <CancelSaleDialog reason={reason} close={close} />),
      );
      if (yes !== true) return;
      const warned = await whileOpen(cancelSale(session, readInt(sale, 'id') ?? 0, reason.text));
      notifyInfo('Борлуулалт цуцлагдлаа.');
      // The back-end's own wording is not shown: the fixed text also tells the user what to do.
      if (warned) notifyError(closedReconciliationWarning);
      await sales.reload();
    });
  }

  return (
    <PageScaffold title="Борлуулалтын түүх">
      {sales.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Ачаалж байна" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={sales.reload}>
          <MaxWidthBody maxWidth={720}>
            {sales.value.length === 0 ? (
              <Box
                sx={{
                  px: 3,
                  py: 8,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 1.5,
                  color: 'text.secondary',
                }}
              >
                <ReceiptLongIcon sx={{ fontSize: 48, opacity: 0.6 }} />
                <Typography sx={{ textAlign: 'center' }}>Өнөөдөр борлуулалт хийгдээгүй байна.</Typography>
              </Box>
            ) : (
              <List aria-label="Борлуулалтууд" sx={{ pb: 2 }}>
                {sales.value.map((sale, index) => (
                  <SaleRow
                    key={readInt(sale, 'id') ?? `row-${index}`}
                    sale={sale}
                    canCancel={session.isOwner}
                    onCancel={() => void cancel(sale)}
                  />
                ))}
              </List>
            )}
          </MaxWidthBody>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

function SaleRow({
  sale,
  canCancel,
  onCancel,
}: {
  sale: JsonObject;
  canCancel: boolean;
  onCancel: () => void;
}) {
  const cancelled = isCancelled(sale);
  const code = readString(sale, 'code') ?? '';
  return (
    <ListItem
      divider
      aria-disabled={cancelled || undefined}
      sx={{ minHeight: 64, gap: 1, pr: cancelled || !canCancel ? 2 : 1 }}
    >
      <ListItemText
        primary={code}
        secondary={paymentLabel(readString(sale, 'payment_method') ?? '')}
        slotProps={{
          primary: { sx: { color: cancelled ? 'text.disabled' : undefined, fontWeight: 500 } },
          secondary: { sx: { color: cancelled ? 'text.disabled' : undefined } },
        }}
        sx={{ minWidth: 0 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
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
        {cancelled ? (
          <Chip size="small" label="Цуцлагдсан" />
        ) : (
          canCancel && (
            <Tooltip title="Цуцлах">
              <IconButton aria-label="Цуцлах" onClick={onCancel} color="error">
                <CancelOutlinedIcon />
              </IconButton>
            </Tooltip>
          )
        )}
      </Box>
    </ListItem>
  );
}
