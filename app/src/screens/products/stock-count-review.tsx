/*
 * Lets the owner check a stock count and save it, then shows the result on the same page. Before
 * saving, the figures are worked out from the lines passed in; afterwards they come from the
 * back-end's answer. The note is kept both in the page's state and in the shared countDraft, which
 * outlives the page. Saving sends the counted lines and the note under a retry key, and a success
 * clears the draft.
 */
import {
  Box,
  Button,
  Card,
  Divider,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt, readList, readString } from '../../api/json';
import { useSession } from '../../api/session-scope';
import { saveStockCount, stockCountBody } from '../../api/stock-counts';
import { useRequest } from '../../hooks/use-request';
import { useRetryKey } from '../../hooks/use-retry-key';
import { useNavigator } from '../../navigation/navigator';
import { signedCount } from '../../util/stock';
import { BusyButton } from '../../widgets/busy-button';
import { MaxWidthBody } from '../../widgets/max-width-body';
import { PageScaffold } from '../../widgets/page-scaffold';
import { type CountLine, countDraft, countedLines, reviewCount } from './stock-count';

/**
 * Used for the differences before saving and for the changed lines after it. The colour tests for
 * "below zero", so a difference of 0 would look like a gain; the saved list filters those out
 * before drawing.
 */
function DifferenceRow({ name, detail, difference }: { name: string; detail: string; difference: number }) {
  return (
    <ListItem divider sx={{ px: 2, gap: 1 }}>
      <ListItemText primary={name} secondary={detail} slotProps={{ primary: { noWrap: true } }} />
      <Typography
        sx={{
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
          color: difference < 0 ? 'error.main' : 'success.main',
        }}
      >
        {signedCount(difference)}
      </Typography>
    </ListItem>
  );
}

/**
 * The differences of a count before it is saved, and after: the saved count's own figures, taken from
 * the stock at the moment of saving. Closes with true once the owner has seen the saved count.
 */
export function StockCountReview({ lines }: { lines: readonly CountLine[] }) {
  const session = useSession();
  const navigator = useNavigator();
  const saving = useRequest();
  const retryKey = useRetryKey();
  // Starts from the draft's note, so text typed earlier is still there when the owner goes back to
  // the lines and returns.
  const [note, setNote] = useState(countDraft.note);
  // Null shows the review with its save button; the saved count switches the page to the result.
  const [saved, setSaved] = useState<JsonObject | null>(null);
  // Worked out from the lines on each render, so nothing has to be kept in step by hand.
  const review = reviewCount(lines);

  function save() {
    const body = stockCountBody(countedLines(lines), note);
    // The key is asked for by the exact text of the body. Trying again with the same lines and
    // note asks with the same text, while a changed note or count asks with a different one.
    const key = retryKey.keyFor(JSON.stringify(body));
    void saving.run(async (whileOpen) => {
      // What follows runs after a successful save. If the request fails, the draft and the key are
      // left as they were, so the owner can try again from the same page.
      const count = await whileOpen(saveStockCount(session, body, key));
      retryKey.done();
      // saved: the count in progress is done with, however this page is left
      countDraft.lines = [];
      // The shared note must go along with the lines, or the next count would open with this one's
      // text.
      countDraft.note = '';
      setSaved(count);
    });
  }

  if (saved) {
    // Keeps the lines whose stock really changed; a missing difference counts as 0. Lines with
    // differences 0, -3 and 2 give two rows and the number 2 in the sentence, and when none remain
    // the page says that everything matched. There is no back button here, so the page is left
    // through the footer, which passes true to the caller.
    const changed = readList(saved, 'lines').filter((l) => (readInt(l, 'difference') ?? 0) !== 0);
    return (
      <PageScaffold
        title="Тооллого хадгалагдлаа"
        back={false}
        footer={
          <Button variant="contained" fullWidth onClick={() => navigator.pop(true)} sx={{ minHeight: 48 }}>
            Дуусгах
          </Button>
        }
      >
        <MaxWidthBody maxWidth={560}>
          <Box sx={{ p: 2 }}>
            <Typography sx={{ mb: 2 }}>
              {changed.length === 0
                ? 'Бүх бараа системийн тоотой таарлаа.'
                : `${changed.length} барааны нөөц тоолсон тоогоор өөрчлөгдлөө.`}
            </Typography>
            {changed.length > 0 && (
              <Card>
                <List disablePadding aria-label="Өөрчлөгдсөн нөөц">
                  {changed.map((line) => (
                    <DifferenceRow
                      key={readInt(line, 'product_id')}
                      name={readString(line, 'name') ?? ''}
                      detail={`Системд ${readInt(line, 'expected') ?? 0} → тоолсон ${readInt(line, 'counted') ?? 0}`}
                      difference={readInt(line, 'difference') ?? 0}
                    />
                  ))}
                </List>
              </Card>
            )}
          </Box>
        </MaxWidthBody>
      </PageScaffold>
    );
  }

  // One line without a count is enough to disable saving, and the message names the products
  // concerned so the owner can fill them in or remove them. This keeps save from sending a count
  // that silently leaves some of the listed products out.
  const blocked = review.uncounted.length > 0;
  return (
    <PageScaffold
      title="Тооллогын зөрүү"
      footer={
        <BusyButton
          fullWidth
          size="large"
          disabled={blocked}
          busy={saving.busy}
          busyLabel="Хадгалж байна"
          onClick={save}
        >
          Тооллого хадгалах
        </BusyButton>
      }
    >
      <MaxWidthBody maxWidth={560}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {blocked && (
            <Typography color="error" role="alert">
              {`Тоо оруулаагүй бараа: ${review.uncounted.map((l) => l.name).join(', ')}. Тоог нь оруулах эсвэл тооллогоос хасна уу.`}
            </Typography>
          )}
          <Typography>
            {`${lines.length} бараа тоолсон: ${review.differences.length} зөрүүтэй, ${review.matching} таарсан.`}
          </Typography>
          {review.differences.length > 0 && (
            <Card>
              <List disablePadding aria-label="Зөрүүтэй бараа">
                {review.differences.map(({ line, difference }, index) => (
                  <Box key={line.productId}>
                    {index > 0 && <Divider component="div" />}
                    <DifferenceRow
                      name={line.name}
                      detail={`Системд ${line.expected} → тоолсон ${line.countedText}`}
                      difference={difference}
                    />
                  </Box>
                ))}
              </List>
            </Card>
          )}
          <TextField
            label="Тэмдэглэл (заавал биш)"
            value={note}
            onChange={(event) => {
              // The state redraws the field, and the draft keeps the text beyond this page.
              // Writing just the draft would leave the field unchanged on screen, since assigning
              // to it causes no render.
              setNote(event.target.value);
              countDraft.note = event.target.value;
            }}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
          <Typography variant="body2" color="text.secondary">
            Хадгалах үед бараа бүрийн нөөц тоолсон тоогоор солигдоно.
          </Typography>
        </Box>
      </MaxWidthBody>
    </PageScaffold>
  );
}
