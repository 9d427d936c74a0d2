/*
 * Shows a newly made password in a dialog and offers to copy it to the clipboard. showPassword is
 * the way in: it opens the dialog and returns a promise that callers can await, while the inner
 * component handles copying and reports the outcome as a notice.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, DialogActions, DialogContent, DialogContentText, Typography } from '@mui/material';
import { showDialog } from '../../navigation/navigator';
import { useNotify } from '../../util/notify';
import { DialogHeader } from '../../widgets/confirm-dialog';

/**
 * A password the back-end made, shown this once: the owner reads it out or copies it for the person
 * whose account it is. It is stored only hashed, so no screen can show it again.
 */
function PasswordShown({ email, password, done }: { email: string; password: string; done: () => void }) {
  const { notifyInfo, notifyError } = useNotify();
  // Copying leaves the dialog open in both outcomes, so after a failure the password is still
  // there to be written down.
  const copy = async () => {
    try {
      // The try covers two failures: a refused write rejects, and in an insecure context
      // navigator.clipboard is undefined, so the access itself throws.
      await navigator.clipboard.writeText(password);
      notifyInfo('Нууц үг хуулагдлаа.');
    } catch {
      notifyError('Хуулж чадсангүй. Нууц үгийг бичиж авна уу.');
    }
  };
  // With userSelect 'all' one click selects the whole password, which helps when the copy button
  // fails.
  return (
    <>
      <DialogHeader title="Шинэ нууц үг" />
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText>Энэ нууц үгийг ажилтанд өгнө үү. Дахин харагдахгүй.</DialogContentText>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {email}
        </Typography>
        <Box
          data-testid="shown-password"
          sx={{
            fontFamily: 'monospace',
            fontSize: 22,
            letterSpacing: 1,
            p: 1.5,
            borderRadius: 1,
            bgcolor: 'action.hover',
            userSelect: 'all',
            overflowWrap: 'anywhere',
          }}
        >
          {password}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          Хуулах
        </Button>
        <Button onClick={done}>Болсон</Button>
      </DialogActions>
    </>
  );
}

export function showPassword(email: string, password: string): Promise<unknown> {
  // The wrapper around close drops the click event that the button passes to done, so the event
  // does not become the dialog's result.
  return showDialog((close) => <PasswordShown email={email} password={password} done={() => close()} />);
}
