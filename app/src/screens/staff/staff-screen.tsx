/*
 * Shows the shop's accounts and opens the sheets that add or change one. The rows come from a
 * single load that is null until it succeeds, and both actions reload it after a sheet reports a
 * change. Adding has one more step: when the result holds a password, it is shown in a dialog
 * after the reload. The marks in a row depend on the account's active flag and on the session
 * user's id.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { Box, Divider, Fab, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonObject, readBool, readInt, readString } from '../../api/json';
import { useSession } from '../../api/session-scope';
import { listUsers, roleLabel } from '../../api/users';
import { useLoad } from '../../hooks/use-load';
import { useRequest } from '../../hooks/use-request';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { EmptyState, LoadError, SkeletonRows } from '../../widgets/states';
import { showPassword } from './password-shown-dialog';
import { openAddStaff, openEditStaff } from './staff-sheets';

/** The second line of an account's row: e-mail, role, and whether it is switched off or the viewer's own. */
export function staffLine(user: JsonObject, ownId: number | undefined): string {
  const parts = [readString(user, 'email') ?? '', roleLabel(readString(user, 'role') ?? '')];
  // Only an explicit false counts as switched off; an account without the flag is taken as active,
  // as the row's icon does below.
  if (readBool(user, 'active') === false) parts.push('Идэвхгүй');
  // Without the check for undefined, an account lacking an id would match a session lacking one
  // and be marked as the viewer's own.
  if (ownId !== undefined && readInt(user, 'id') === ownId) parts.push('Та');
  return parts.join(' · ');
}

/** The owner's list of the shop's accounts: add one, change one, switch one off or reset its password. */
export function StaffScreen() {
  const session = useSession();
  const list = useLoad<JsonObject[] | null>(() => listUsers(session), null);
  const actions = useRequest();
  const users = list.value;
  const ownId = readInt(session.user, 'id');

  // The order is sheet, reload, password: the list is already fresh behind the dialog when the
  // password appears.
  const add = () =>
    void actions.run(async (whileOpen) => {
      const created = await whileOpen(openAddStaff());
      // Nothing came back from the sheet, so no account was added and a reload would be wasted.
      if (!created) return;
      await list.reload();
      // Undefined means there is no made password to show, as when the owner typed one.
      if (created.password !== undefined) {
        await whileOpen(showPassword(readString(created.user, 'email') ?? '', created.password));
      }
    });

  const edit = (user: JsonObject) =>
    void actions.run(async (whileOpen) => {
      // A sheet closed without a change gives a falsy result and leaves the list as it is.
      if (await whileOpen(openEditStaff(user))) await list.reload();
    });

  let body: ReactNode;
  // Loading counts only while there are no rows, so a later reload keeps them on screen instead of
  // swapping in the skeleton. Null without loading is the failed case.
  if (users === null && list.loading) body = <SkeletonRows rows={4} />;
  else if (users === null) body = <LoadError onRetry={() => void list.reload()} />;
  else if (users.length === 0) body = <EmptyState icon={GroupIcon} text="Ажилтан алга." />;
  else {
    // The padding below the rows leaves room for the floating button, so the last account can be
    // scrolled out from under it.
    body = (
      <List disablePadding sx={{ pb: 12 }}>
        {users.map((user, index) => {
          // The same rule as in staffLine, so the icon, the name's colour and the 'Идэвхгүй' mark
          // agree.
          const active = readBool(user, 'active') !== false;
          return (
            <Box key={readInt(user, 'id') ?? `row-${index}`}>
              {index > 0 && <Divider component="div" />}
              <ListItemButton onClick={() => edit(user)} sx={{ minHeight: 72, px: 2 }}>
                <ListItemIcon sx={{ minWidth: 48 }}>
                  {active ? <PersonIcon color="primary" /> : <PersonOffIcon color="disabled" />}
                </ListItemIcon>
                <ListItemText
                  primary={readString(user, 'name') ?? ''}
                  secondary={staffLine(user, ownId)}
                  slotProps={{
                    primary: {
                      noWrap: true,
                      variant: 'subtitle1',
                      component: 'span',
                      color: active ? 'textPrimary' : 'textSecondary',
                    },
                  }}
                />
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            </Box>
          );
        })}
      </List>
    );
  }

  // The body sits inside the pull area in each state, so an empty or failed list can be pulled to
  // load again.
  return (
    <PageScaffold
      title="Ажилтнууд"
      floating={
        <Fab variant="extended" color="primary" onClick={add} sx={{ height: 56, px: 2.5, gap: 1 }}>
          <PersonAddIcon />
          Ажилтан нэмэх
        </Fab>
      }
    >
      <PullToRefresh onRefresh={list.reload}>{body}</PullToRefresh>
    </PageScaffold>
  );
}
