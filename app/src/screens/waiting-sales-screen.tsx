/*
 * Shows the sales still kept on the device and lets the user send them or discard a refused one.
 * The list and its total are rendered from useKeptSales, while useOfflineSales supplies the
 * actions. Sending runs one pass, then reads the sales that remain and turns both into a single
 * notice. A sale's state decides whether its row offers deletion and which status text it carries.
 */
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { Box, IconButton, List, ListItem, ListItemText, Paper, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { PassOutcome } from '../offline/outbox';
import { madeToday, useKeptSales, useOfflineSales } from '../offline/use-offline-sales';
import type { KeptSale } from '../platform/outbox-store';
import { clockTime, dateTime, money } from '../util/format';
import { useNotify } from '../util/notify';
import { BusyButton } from '../widgets/busy-button';
import { confirmDialog } from '../widgets/confirm-dialog';
import { PageScaffold } from '../widgets/page-scaffold';
import { EmptyState } from '../widgets/states';
import { waitingSalesLabel } from '../widgets/waiting-sales-bar';

/** "Цамц × 2, Оймс" */
function linesText(sale: KeptSale): string {
  // Only a quantity of exactly 1 drops the count. A sale without lines gives an empty string.
  return sale.lines.map((l) => (l.quantity === 1 ? l.name : `${l.name} × ${l.quantity}`)).join(', ');
}

/** What became of a pass the user asked for, said in one line; nothing when the list says it all. */
function outcomeMessage(outcome: PassOutcome, left: readonly KeptSale[]): string | null {
  if (outcome === 'busy') return 'Өөр цонхноос илгээж байна.';
  if (outcome === 'signed-out') return 'Дахин нэвтэрсний дараа илгээнэ.';
  // The message comes from the first waiting sale in the list that was left. Refused sales are
  // passed over because their messages are about themselves, not about why the pass stopped. The
  // general text stands in when no waiting sale is found or it has no message.
  if (outcome === 'later') return left.find((s) => s.state === 'waiting')?.message ?? 'Илгээж чадсангүй.';
  // Null leaves the choice of notice to sendNow, which goes by how many sales remain.
  return null;
}

/**
 * The sales kept on this device that the back-end does not have yet, oldest first: when each was made,
 * what it holds, its total and where it stands. "Одоо илгээх" sends them all now, those the back-end
 * refused included; a refused sale can be discarded after a question, never a waiting one.
 */
export function WaitingSalesScreen() {
  const offline = useOfflineSales();
  const kept = useKeptSales();
  const { notifyError, notifyInfo } = useNotify();
  const [sending, setSending] = useState(false);

  async function sendNow() {
    // Set before the first await, so the button turns busy at once.
    setSending(true);
    try {
      const outcome = await offline.sendNow();
      // Read anew after the pass. The `kept` of this closure belongs to the render in which the
      // button was pressed and would still hold the sales that have just been sent.
      const left = offline.keptSales();
      const problem = outcomeMessage(outcome, left);
      // The order matters: a pass that could not do its work is reported first, and only then does
      // the number left count. If three sales were kept, two went through and one was refused, the
      // outcome gives no message and `left` has one entry, so the user is told that some were not
      // accepted.
      if (problem) notifyError(problem);
      else if (left.length === 0) notifyInfo('Бүгд илгээгдлээ.');
      else notifyError('Зарим борлуулалтыг сервер хүлээж аваагүй.');
    } finally {
      // Runs when the pass throws too; otherwise the button would stay busy until the screen was
      // opened again.
      setSending(false);
    }
  }

  // Reached only from the delete button, which is rendered for refused sales alone. That condition
  // in the row is what keeps a waiting sale from being discarded, as nothing here checks the state
  // again.
  async function discard(sale: KeptSale) {
    const yes = await confirmDialog({
      title: 'Борлуулалтыг устгах уу?',
      subject: `${clockTime(sale.madeAt)} — ${money(sale.totalMnt)}`,
      text: 'Сервер хүлээж аваагүй энэ борлуулалт бүртгэгдэхгүй, төхөөрөмжөөс устгагдана.',
      yes: 'Устгах',
      destructive: true,
    });
    // The sale is removed by its key, and only after a yes. The screen keeps no copy of the list
    // to update, since its rows come from useKeptSales.
    if (yes) await offline.outbox.discard(sale.key);
  }

  // The footer exists only while something is kept, so the send button goes away together with the
  // last sale. A sale made today shows just its clock time, an older one its date too. A waiting
  // row's text depends on whether sending was already tried: with `attempts` at 0 it merely waits,
  // and from 1 on it also says that it will go once there is a connection.
  return (
    <PageScaffold
      title="Илгээгдээгүй борлуулалт"
      footer={
        kept.sales.length > 0 && (
          <BusyButton
            fullWidth
            size="large"
            busy={sending}
            busyLabel="Илгээж байна"
            onClick={() => void sendNow()}
            sx={{ minHeight: 52 }}
          >
            Одоо илгээх
          </BusyButton>
        )
      }
    >
      {kept.sales.length === 0 ? (
        <EmptyState icon={CloudDoneOutlinedIcon} text="Бүх борлуулалт илгээгдсэн." />
      ) : (
        <Box
          sx={{
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: 0.5 }}>
            <Typography variant="subtitle1" component="h2">
              {waitingSalesLabel(kept.sales.length)}
            </Typography>
            <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500 }}>
              {money(kept.totalMnt)}
            </Typography>
          </Box>
          <Paper variant="outlined">
            <List disablePadding aria-label="Илгээгдээгүй борлуулалт">
              {kept.sales.map((sale, index) => (
                <ListItem
                  key={sale.key}
                  divider={index < kept.sales.length - 1}
                  secondaryAction={
                    sale.state === 'refused' && (
                      <Tooltip title="Устгах">
                        <IconButton
                          edge="end"
                          aria-label="Устгах"
                          color="error"
                          onClick={() => void discard(sale)}
                        >
                          <DeleteOutlinedIcon />
                        </IconButton>
                      </Tooltip>
                    )
                  }
                >
                  <ListItemText
                    primary={
                      <Box component="span" sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
                        <span>{madeToday(sale) ? clockTime(sale.madeAt) : dateTime(sale.madeAt)}</span>
                        <Box component="span" sx={{ fontWeight: 500 }}>
                          {money(sale.totalMnt)}
                        </Box>
                      </Box>
                    }
                    secondary={
                      <>
                        <Box component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                          {linesText(sale)}
                        </Box>
                        <Box
                          component="span"
                          sx={{
                            display: 'block',
                            color: sale.state === 'refused' ? 'error.main' : undefined,
                          }}
                        >
                          {sale.state === 'refused'
                            ? `Сервер хүлээж аваагүй: ${sale.message ?? ''}`
                            : sale.attempts > 0
                              ? 'Илгээхийг хүлээж байна — холбогдмогц илгээнэ.'
                              : 'Илгээхийг хүлээж байна.'}
                        </Box>
                      </>
                    }
                  />
                </ListItem>
              ))}
            </List>
          </Paper>
        </Box>
      )}
    </PageScaffold>
  );
}
