/*
 * Shows a sheet with three password fields, checks them locally, and sends the change only when no
 * problem is found. Opening it returns a promise, which the sheet settles with true after the
 * back-end has accepted the change. Field values, problems and the busy state live in the sheet,
 * so a failed request leaves the typed text in place.
 */
import { Box, TextField } from '@mui/material';
import { useState } from 'react';
import { useSession } from '../../api/session-scope';
import { changeOwnPassword, minPasswordLength } from '../../api/users';
import { useRequest } from '../../hooks/use-request';
import { type Close, showModalSheet } from '../../navigation/navigator';
import { useNotify } from '../../util/notify';
import { BusyButton } from '../../widgets/busy-button';
import { SheetFrame } from '../../widgets/sheet';
import { passwordTooShort } from '../staff/staff-forms';

/**
 * An absent key means the field is fine. Submit counts the keys, so a key set to undefined would
 * still block sending.
 */
interface Problems {
  current?: string;
  next?: string;
  again?: string;
}

/** What is wrong with the fields before anything is sent; nothing when they may be sent. */
export function passwordChangeProblems(current: string, next: string, again: string): Problems {
  const problems: Problems = {};
  if (current === '') problems.current = 'Одоогийн нууц үгээ оруулна уу.';
  // The repeat is compared only once the new password is long enough, so "short" against "shirt"
  // reports the length alone. The current password is checked independently and can be reported
  // together with either.
  if (next.length < minPasswordLength) problems.next = passwordTooShort;
  else if (again !== next) problems.again = 'Шинэ нууц үг хоорондоо таарахгүй байна.';
  return problems;
}

/**
 * The signed-in user changes their own password. Passwords are sent as typed (no trimming: a space may
 * be part of one); the other devices of the user are signed out, this one stays.
 */
function ChangePasswordSheet({ close }: { close: Close<boolean> }) {
  const session = useSession();
  const { notifyInfo } = useNotify();
  const saving = useRequest();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [problems, setProblems] = useState<Problems>({});

  const submit = () => {
    // The form can be submitted again while a request is running; this keeps the change from being
    // sent twice.
    if (saving.busy) return;
    const found = passwordChangeProblems(current, next, again);
    // Set before the early return, and also when nothing is wrong, so messages from an earlier
    // attempt disappear.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    void saving.run(async (whileOpen) => {
      // A rejection here skips the notice and the close, so the sheet stays open.
      await whileOpen(changeOwnPassword(session, current, next));
      notifyInfo('Нууц үг солигдлоо. Бусад төхөөрөмжөөс гарлаа.');
      close(true);
    });
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, so React would remount the input and lose the focus at every keystroke.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    problem: string | undefined,
    autoComplete: string,
  ) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => set(event.target.value)}
      error={problem !== undefined}
      helperText={problem}
      autoComplete={autoComplete}
      fullWidth
      disabled={saving.busy}
    />
  );

  // The button has no click handler of its own; its submit type leaves the sending to the frame's
  // onSubmit.
  return (
    <SheetFrame
      title="Нууц үг солих"
      closeButton
      onSubmit={submit}
      actions={
        <BusyButton type="submit" busy={saving.busy} busyLabel="Хадгалж байна" fullWidth size="large">
          Солих
        </BusyButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        {field('Одоогийн нууц үг', current, setCurrent, problems.current, 'current-password')}
        {field('Шинэ нууц үг', next, setNext, problems.next, 'new-password')}
        {field('Шинэ нууц үг дахин', again, setAgain, problems.again, 'new-password')}
      </Box>
    </SheetFrame>
  );
}

/** Opens the sheet; resolves true once the password has changed. */
export function openChangePassword(): Promise<boolean | undefined> {
  return showModalSheet<boolean>((close) => <ChangePasswordSheet close={close} />, { bare: true });
}
