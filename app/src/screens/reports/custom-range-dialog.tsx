/*
 * Asks for a start and an end day and closes with them once customRangeProblem finds nothing
 * wrong. Until then the dialog stays open with the problem shown under the end date, and
 * cancelling closes it without a range.
 */
import { Box, DialogContent, TextField } from '@mui/material';
import { useState } from 'react';
import type { DayRange } from '../../api/reports';
import type { Close } from '../../navigation/navigator';
import { DialogButtons, DialogHeader } from '../../widgets/confirm-dialog';
import { customRangeProblem } from './report-period';

/** Two days of the owner's choice, checked as the back-end would; closes with the range, or nothing. */
export function CustomRangeDialog({ initial, close }: { initial: DayRange; close: Close<DayRange> }) {
  // The initial range only seeds the state; a later change of the prop does not reach the fields.
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [problem, setProblem] = useState<string | undefined>();

  const submit = () => {
    const found = customRangeProblem({ from, to });
    // Set on success too, which clears an earlier message. The next line tests found, because the
    // problem state keeps its old value until the next render.
    setProblem(found);
    if (!found) close({ from, to });
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <DialogHeader title="Хугацаа сонгох" />
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Эхлэх огноо"
          type="date"
          value={from}
          onChange={(event) => setFrom(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
        <TextField
          label="Дуусах огноо"
          type="date"
          value={to}
          onChange={(event) => setTo(event.target.value)}
          error={problem !== undefined}
          helperText={problem}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
      </DialogContent>
      <DialogButtons onCancel={() => close()} confirm="Харах" submit />
    </Box>
  );
}
