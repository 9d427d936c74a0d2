/*
 * Lists signed-in devices and signs a chosen one out. The session's role sets the scope, `useLoad`
 * holds the rows, and the body is picked from that state: skeleton, error, empty text or list. A
 * row's button starts `end`, which asks first, sends the request, and then either drops the row
 * from the loaded list or loads the list again. All rows share one `useRequest`, so its `busy`
 * disables their buttons together.
 */
import DevicesIcon from '@mui/icons-material/Devices';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Box, Button, Chip, Divider, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { endDevice, isCurrentDevice, listDevices } from '../../api/devices';
import { type JsonObject, readInt, readObject, readString } from '../../api/json';
import { ApiException } from '../../api/session';
import { useSession } from '../../api/session-scope';
import { roleLabel } from '../../api/users';
import { useLoad } from '../../hooks/use-load';
import { useRequest } from '../../hooks/use-request';
import { dateTime } from '../../util/format';
import { useNotify } from '../../util/notify';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { EmptyState, LoadError, SkeletonRows } from '../../widgets/states';

export function deviceTitle(device: JsonObject): string {
  // A missing name and one made only of spaces end the same way: trimming leaves nothing, and the
  // placeholder title is used.
  const name = readString(device, 'device_name')?.trim();
  return name ? name : 'Нэргүй төхөөрөмж';
}

/** When the device signed in, and when it was last used if it has been since. */
export function deviceTimes(device: JsonObject): string[] {
  const lines = [`Нэвтэрсэн ${dateTime(readString(device, 'created_at') ?? '')}`];
  const used = readString(device, 'last_used_at');
  if (used) lines.push(`Сүүлд ${dateTime(used)}`);
  return lines;
}

/**
 * The signed-in devices: the user's own, or for the owner every device of the shop with whose it is.
 * "Гаргах" signs one out from afar (a lost phone, a till handed on); this device is marked and signs
 * out with "Гарах" on the home screen instead.
 */
export function DevicesScreen() {
  const session = useSession();
  // The scope decides three things that must agree: which list is asked for, whether a row says
  // whose device it is, and whether the question names that user.
  const scope = session.isOwner ? 'shop' : 'mine';
  // Null means that no list has come yet, while an empty array is a loaded list without devices.
  // The choice of `body` below depends on that difference.
  const list = useLoad<JsonObject[] | null>(() => listDevices(session, scope), null);
  const ending = useRequest();
  const { notifyInfo, notifyError } = useNotify();
  const devices = list.value;

  const end = (device: JsonObject) => {
    const id = readInt(device, 'id');
    // Without a readable id there is nothing to address the request to, so not even the question
    // is shown.
    if (id === undefined) return;
    // The question and the request are one run of `ending`, not two.
    void ending.run(async (whileOpen) => {
      const user = readString(readObject(device, 'user'), 'name');
      // For the owner the subject is title and user, as in "Нэргүй төхөөрөмж — Сараа"; in the
      // "mine" scope, or without a user name, it is the title alone.
      const yes = await whileOpen(
        confirmDialog({
          title: 'Төхөөрөмжийг гаргах уу?',
          subject: scope === 'shop' && user ? `${deviceTitle(device)} — ${user}` : deviceTitle(device),
          text: 'Дараагийн хүсэлтээр энэ төхөөрөмж нэвтрэх хуудас руу гарна.',
          yes: 'Гаргах',
          destructive: true,
        }),
      );
      if (!yes) return;
      // Only a 404 is dealt with here. Other failures are thrown on to `ending.run`, and the row
      // stays, since the removal below is not reached.
      try {
        await whileOpen(endDevice(session, id));
      } catch (error) {
        // already signed out (or gone): the list is behind, so it loads again and says why
        if (!(error instanceof ApiException) || error.statusCode !== 404) throw error;
        notifyError(error.message);
        await list.reload();
        return;
      }
      // The updater filters the rows held when the answer arrives, not the `devices` seen at the
      // click, so a list loaded in between is not overwritten by an older one. With id 9 ended,
      // rows 7 and 9 become row 7 without another request.
      list.set((rows) => (rows ?? []).filter((d) => readInt(d, 'id') !== id));
      notifyInfo('Төхөөрөмж гарлаа.');
    });
  };

  let body: ReactNode;
  // The order matters: `loading` is looked at only while no rows are held, so a refresh keeps the
  // present list on screen instead of replacing it with the skeleton.
  if (devices === null && list.loading) body = <SkeletonRows rows={3} height={88} />;
  else if (devices === null) body = <LoadError onRetry={() => void list.reload()} />;
  else if (devices.length === 0) body = <EmptyState icon={DevicesIcon} text="Нэвтэрсэн төхөөрөмж алга." />;
  else {
    body = (
      <List disablePadding>
        {devices.map((device, index) => {
          const user = readObject(device, 'user');
          // For the owner this gives, for example, "Сараа · Кассчин". Undefined leaves the line
          // out altogether.
          const whose =
            scope === 'shop' && user
              ? `${readString(user, 'name') ?? ''} · ${roleLabel(readString(user, 'role') ?? '')}`
              : undefined;
          // Keyed by id, the remaining rows keep their elements when one is removed. The index
          // serves only a row without a readable id, and its "row-" prefix keeps it from equalling
          // a numeric id.
          return (
            <Box key={readInt(device, 'id') ?? `row-${index}`}>
              {index > 0 && <Divider component="div" />}
              <ListItem sx={{ minHeight: 88, gap: 1, px: 2 }} data-testid="device-row">
                <ListItemIcon sx={{ minWidth: 48 }}>
                  <PhoneAndroidIcon color={isCurrentDevice(device) ? 'primary' : 'action'} />
                </ListItemIcon>
                <ListItemText
                  primary={deviceTitle(device)}
                  secondary={
                    <>
                      {whose && (
                        <Box component="span" sx={{ display: 'block' }}>
                          {whose}
                        </Box>
                      )}
                      {deviceTimes(device).map((line) => (
                        <Box component="span" key={line} sx={{ display: 'block' }}>
                          {line}
                        </Box>
                      ))}
                    </>
                  }
                  slotProps={{ primary: { variant: 'subtitle1', component: 'span' } }}
                />
                {isCurrentDevice(device) ? (
                  <Chip label="Энэ төхөөрөмж" color="primary" variant="outlined" size="small" />
                ) : (
                  <Button
                    variant="outlined"
                    color="error"
                    onClick={() => end(device)}
                    disabled={ending.busy}
                    sx={{ flexShrink: 0 }}
                  >
                    Гаргах
                  </Button>
                )}
              </ListItem>
            </Box>
          );
        })}
      </List>
    );
  }

  // The body sits inside the pull area in all its states, so an empty or failed list can be pulled
  // to reload as well.
  return (
    <PageScaffold title="Төхөөрөмжүүд">
      <PullToRefresh onRefresh={list.reload}>{body}</PullToRefresh>
    </PageScaffold>
  );
}
