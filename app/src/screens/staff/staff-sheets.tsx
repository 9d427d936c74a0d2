/*
 * Lets an owner's screen add a staff account, edit one and reset its password, through two sheets
 * and a dialog. The exported openers hand each sheet a `close` function, and the value passed to
 * it is what the opener's promise resolves with. Each form keeps its fields in local state; its
 * submit drops repeats while a request runs, checks the fields, and only then sends. Closing comes
 * after the awaited request, so a failed one never reaches `close` and the typed values stay. An
 * edit is reduced to its differences before it is sent.
 */
import {
  Box,
  Button,
  DialogContent,
  FormControlLabel,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readBool, readInt, readString } from '../../api/json';
import { useSession } from '../../api/session-scope';
import {
  addUser,
  type Created,
  type Role,
  resetPassword,
  roles,
  type UserChange,
  updateUser,
} from '../../api/users';
import { useRequest } from '../../hooks/use-request';
import { type Close, showDialog, showModalSheet } from '../../navigation/navigator';
import { useNotify } from '../../util/notify';
import { BusyButton } from '../../widgets/busy-button';
import { DialogButtons, DialogHeader } from '../../widgets/confirm-dialog';
import { SheetFrame } from '../../widgets/sheet';
import { showPassword } from './password-shown-dialog';
import {
  nameProblem,
  newStaffProblems,
  passwordProblem,
  passwordRule,
  type StaffProblems,
} from './staff-forms';

/**
 * A controlled choice: the selected role lives in the parent. An exclusive toggle group reports
 * null when the selected button is pressed again, so null is ignored here; otherwise a second
 * press would leave the form without a role.
 */
function RolePicker({
  value,
  onChange,
  disabled,
}: {
  value: Role;
  onChange: (r: Role) => void;
  disabled: boolean;
}) {
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }} id="role-label">
        Эрх
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={value}
        disabled={disabled}
        aria-labelledby="role-label"
        onChange={(_event, role: Role | null) => role && onChange(role)}
      >
        {roles.map((r) => (
          <ToggleButton key={r.value} value={r.value} sx={{ minHeight: 48 }}>
            {r.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** A new account: e-mail, name, role and a first password (empty: the back-end makes one). */
function AddStaffSheet({ close }: { close: Close<Created> }) {
  const session = useSession();
  const saving = useRequest();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('cashier');
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<StaffProblems>({});

  const submit = () => {
    // Enter in a field can submit as well as the button, so a submit during a running request is
    // dropped here; without this the same account could be sent twice.
    if (saving.busy) return;
    const found = newStaffProblems({ email, name, password });
    // The whole set is replaced on each attempt, so the message under a corrected field
    // disappears. An empty object means that every field passed.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    void saving.run(async (whileOpen) => {
      // `close` receives the created account, which becomes the result of openAddStaff. If the
      // request rejects, this call is never made.
      close(await whileOpen(addUser(session, { email, name, role, password })));
    });
  };

  return (
    <SheetFrame
      title="Ажилтан нэмэх"
      closeButton
      onSubmit={submit}
      actions={
        <BusyButton type="submit" busy={saving.busy} busyLabel="Хадгалж байна" fullWidth size="large">
          Нэмэх
        </BusyButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          label="Имэйл"
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={problems.email !== undefined}
          helperText={problems.email}
          autoComplete="off"
          slotProps={{ htmlInput: { autoCapitalize: 'none', inputMode: 'email' } }}
          disabled={saving.busy}
          fullWidth
        />
        <TextField
          label="Нэр"
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={problems.name !== undefined}
          helperText={problems.name}
          autoComplete="off"
          disabled={saving.busy}
          fullWidth
        />
        <RolePicker value={role} onChange={setRole} disabled={saving.busy} />
        <TextField
          label="Нууц үг"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={problems.password !== undefined}
          helperText={problems.password ?? passwordRule}
          autoComplete="new-password"
          disabled={saving.busy}
          fullWidth
        />
      </Box>
    </SheetFrame>
  );
}

/** Asks for a new password for someone's account (empty: the back-end makes one). */
function ResetPasswordDialog({ user, close }: { user: JsonObject; close: Close<boolean> }) {
  const session = useSession();
  const saving = useRequest();
  const { notifyInfo } = useNotify();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  // Submit does nothing while this is undefined, so no reset is sent without an account to
  // address.
  const id = readInt(user, 'id');

  const submit = () => {
    if (saving.busy || id === undefined) return;
    const found = passwordProblem(password);
    // Set before the early return, so that a valid password also clears the message of an earlier
    // attempt.
    setProblem(found);
    if (found) return;
    void saving.run(async (whileOpen) => {
      const made = await whileOpen(resetPassword(session, id, password));
      // The dialog closes with true before the password is shown, so whoever waits for its outcome
      // does not wait for the second dialog. When a password comes back it must be displayed,
      // since the user did not type it; otherwise a short notice is enough.
      close(true);
      if (made !== undefined) await showPassword(readString(user, 'email') ?? '', made);
      else notifyInfo('Нууц үг шинэчлэгдлээ.');
    });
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
      <DialogHeader
        title="Нууц үг шинэчлэх"
        subject={readString(user, 'name') ?? ''}
        text="Энэ ажилтны бүх төхөөрөмж гарна."
      />
      <DialogContent sx={{ pt: 0 }}>
        <TextField
          autoFocus
          label="Шинэ нууц үг"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={problem !== undefined}
          helperText={problem ?? passwordRule}
          autoComplete="new-password"
          disabled={saving.busy}
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogButtons onCancel={() => close(false)} confirm="Шинэчлэх" busy={saving.busy} submit />
    </Box>
  );
}

/** The change the fields make to the account: only what differs from it; nothing when nothing does. */
export function staffChange(
  user: JsonObject,
  fields: { name: string; role: Role; active: boolean },
): UserChange {
  // Fields are compared with the account one by one, and equal ones are left out. For an account {
  // name: 'Болд', role: 'cashier' } and the fields ' Болд ', 'owner' and true, the trimmed name
  // matches and the missing `active` counts as true, so the result is { role: 'owner' }.
  const change: { name?: string; role?: Role; active?: boolean } = {};
  if (fields.name.trim() !== (readString(user, 'name') ?? '')) change.name = fields.name.trim();
  if (fields.role !== readString(user, 'role')) change.role = fields.role;
  // The default for a missing flag must match the one that starts the switch in EditStaffSheet. If
  // they differed, saving an untouched form would send a change of `active`.
  if (fields.active !== (readBool(user, 'active') ?? true)) change.active = fields.active;
  return change;
}

/** One account: its name, role and whether it may sign in; from here its password is reset. */
function EditStaffSheet({ user, close }: { user: JsonObject; close: Close<boolean> }) {
  const session = useSession();
  const saving = useRequest();
  const { notifyInfo } = useNotify();
  // The account only gives the starting values: useState ignores its argument after the first
  // render, so a later `user` object does not overwrite what is being typed.
  const [name, setName] = useState(readString(user, 'name') ?? '');
  // Anything other than 'owner', a missing role included, starts as 'cashier', so the picker has a
  // valid value from the start.
  const [role, setRole] = useState<Role>(readString(user, 'role') === 'owner' ? 'owner' : 'cashier');
  const [active, setActive] = useState(readBool(user, 'active') ?? true);
  const [problem, setProblem] = useState<string | undefined>();
  const id = readInt(user, 'id');

  const submit = () => {
    if (saving.busy || id === undefined) return;
    const found = nameProblem(name);
    setProblem(found);
    if (found) return;
    const change = staffChange(user, { name, role, active });
    // With nothing to save, the sheet closes with false and no request goes out. The name is
    // checked before this, so an invalid one keeps the sheet open.
    if (Object.keys(change).length === 0) {
      close(false);
      return;
    }
    void saving.run(async (whileOpen) => {
      await whileOpen(updateUser(session, id, change));
      // The text follows the change, not the switch. Renaming an account that is already inactive
      // gives a change without `active`, so the plain "saved" notice appears; the one about
      // signed-out devices is for the save that turns the account off.
      notifyInfo(
        change.active === false ? 'Ажилтныг идэвхгүй болголоо. Түүний төхөөрөмжүүд гарлаа.' : 'Хадгалагдлаа.',
      );
      close(true);
    });
  };

  // The reset button opens its dialog from this sheet and ignores the outcome. Unsaved edits stay
  // in the fields, and a reset alone does not make openEditStaff resolve true.
  return (
    <SheetFrame
      title={readString(user, 'name') ?? ''}
      subtitle={readString(user, 'email')}
      closeButton
      onSubmit={submit}
      actions={
        <>
          <BusyButton type="submit" busy={saving.busy} busyLabel="Хадгалж байна" fullWidth size="large">
            Хадгалах
          </BusyButton>
          <Button
            fullWidth
            disabled={saving.busy}
            onClick={() =>
              void showDialog<boolean>((closeDialog) => (
                <ResetPasswordDialog user={user} close={closeDialog} />
              ))
            }
          >
            Нууц үг шинэчлэх
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          label="Нэр"
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={problem !== undefined}
          helperText={problem}
          autoComplete="off"
          disabled={saving.busy}
          fullWidth
        />
        <RolePicker value={role} onChange={setRole} disabled={saving.busy} />
        <FormControlLabel
          control={
            <Switch
              checked={active}
              onChange={(event) => setActive(event.target.checked)}
              disabled={saving.busy}
            />
          }
          label="Идэвхтэй"
        />
        {!active && (
          <Typography variant="body2" color="text.secondary">
            Идэвхгүй ажилтан нэвтэрч чадахгүй, төхөөрөмжүүд нь гарна.
          </Typography>
        )}
      </Box>
    </SheetFrame>
  );
}

/** Opens the new-account sheet; resolves with the account made (and a made password), if any. */
export function openAddStaff(): Promise<Created | undefined> {
  return showModalSheet<Created>((close) => <AddStaffSheet close={close} />, { bare: true });
}

/** Opens an account's sheet; resolves true when it was changed. */
export function openEditStaff(user: JsonObject): Promise<boolean | undefined> {
  // A save with nothing changed gives false, and the type also allows undefined, so callers should
  // test for true rather than for a defined value.
  return showModalSheet<boolean>((close) => <EditStaffSheet user={user} close={close} />, { bare: true });
}
