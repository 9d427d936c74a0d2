import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { showDialog } from '../navigation/navigator';
import { BusyButton } from './busy-button';

/**
 * The app's dialogs, Material 3 style: a title, what the dialog is about, and text buttons at the
 * end — side by side, or stacked full width (the answer on top) when the labels would not fit on
 * one line of a 360 px phone. An action that destroys something (cancelling a sale, removing lines)
 * is red.
 *
 * - `confirmDialog({ title, subject, text, yes, destructive })` asks a yes/no question and resolves
 *   true only for yes. `subject` names what the question acts on, with real counts
 *   ("Uniqlo Polo Shirts XL BLACK — 5ш"), on its own line above the explanation.
 * - `DialogButtons` is the same button row for a dialog of its own (`showDialog`), such as one with a
 *   field in it.
 */

/** Labels that together are longer than this do not fit side by side in a dialog on a 360 px phone. */
const sideBySideChars = 20;

/** True when the buttons of a dialog are stacked: their labels would not fit on one line. */
export function stacksButtons(labels: readonly string[]): boolean {
  return labels.reduce((sum, label) => sum + label.length, 0) > sideBySideChars;
}

export function DialogButtons({
  cancel = 'Болих',
  onCancel,
  confirm,
  onConfirm,
  destructive = false,
  busy = false,
  disabled = false,
  submit = false,
  cancelByDefault = false,
}: {
  cancel?: string;
  onCancel: () => void;
  confirm: string;
  /** Not needed with `submit`: the button then sends the dialog's form. */
  onConfirm?: () => void;
  destructive?: boolean;
  /** The answer runs a request: its button shows the spinner and both wait. */
  busy?: boolean;
  disabled?: boolean;
  submit?: boolean;
  /** The cancel button holds the focus when the dialog opens, so Enter answers no. */
  cancelByDefault?: boolean;
}) {
  const stacked = stacksButtons([cancel, confirm]);
  const answer = (
    <BusyButton
      busy={busy}
      disabled={disabled}
      variant="text"
      color={destructive ? 'error' : 'primary'}
      type={submit ? 'submit' : 'button'}
      onClick={onConfirm}
      fullWidth={stacked}
    >
      {confirm}
    </BusyButton>
  );
  const dismiss = (
    <Button variant="text" onClick={onCancel} disabled={busy} fullWidth={stacked} autoFocus={cancelByDefault}>
      {cancel}
    </Button>
  );
  return (
    <DialogActions sx={stacked ? { flexDirection: 'column', alignItems: 'stretch' } : undefined}>
      {stacked ? answer : dismiss}
      {stacked ? dismiss : answer}
    </DialogActions>
  );
}

/** The title, the subject on its own line and the explanation: the top of every dialog. */
export function DialogHeader({
  title,
  subject,
  text,
}: {
  title: string;
  subject?: string;
  text?: ReactNode;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {(subject !== undefined || text !== undefined) && (
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {subject !== undefined && (
            <Typography variant="subtitle1" component="p" sx={{ overflowWrap: 'anywhere' }}>
              {subject}
            </Typography>
          )}
          {text !== undefined && <DialogContentText>{text}</DialogContentText>}
        </DialogContent>
      )}
    </>
  );
}

/** A yes/no question; "Болих" (or `no`), tapping outside and the back action all answer no. */
export async function confirmDialog({
  title,
  subject,
  text,
  yes,
  no = 'Болих',
  destructive = false,
  cancelByDefault = false,
}: {
  title: string;
  subject?: string;
  text?: string;
  yes: string;
  no?: string;
  destructive?: boolean;
  /** Enter (and the focus) answers no. */
  cancelByDefault?: boolean;
}): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogHeader title={title} subject={subject} text={text} />
      <DialogButtons
        cancel={no}
        onCancel={() => close(false)}
        confirm={yes}
        onConfirm={() => close(true)}
        destructive={destructive}
        cancelByDefault={cancelByDefault}
      />
    </>
  ));
  return answer === true;
}
