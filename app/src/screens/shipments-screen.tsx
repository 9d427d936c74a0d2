/*
 * Shows the open shipments and leads to the receive screen, either from a row or by creating a
 * shipment first. The list comes from one load whose value is null until it succeeds, and that
 * null separates "not known yet" from "none open". Both ways in run through the same request
 * runner and meet in openReceive, which waits for the pushed page to close and then reloads the
 * list. Pulling down and the retry button use the same reload.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { Box, Divider, Fab, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonObject, readInt, readString } from '../api/json';
import { useSession } from '../api/session-scope';
import { createShipment, listShipments } from '../api/shipments';
import { useLoad } from '../hooks/use-load';
import { useRequest, type WhileOpen } from '../hooks/use-request';
import { pushPage, showDialog } from '../navigation/navigator';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { EmptyState, LoadError, SkeletonRows } from '../widgets/states';
import { ReceiveShipmentScreen } from './receive-shipment/receive-shipment-screen';
import { NameDialog } from './shipment-name-dialog';

/** The title of a shipment: its name, or its code when it has no name. */
export function shipmentTitle(shipment: JsonObject): string {
  // A missing name and an empty one are treated alike: { name: '', code: 'SH-0008' } gives
  // 'SH-0008'. With no code either, the title is ''.
  const name = readString(shipment, 'name');
  return name !== undefined && name !== '' ? name : (readString(shipment, 'code') ?? '');
}

export function ShipmentsScreen() {
  const session = useSession();
  // Null, not an empty array, is the starting value, because an empty array would show the "no
  // shipments" text before the first reply.
  const list = useLoad<JsonObject[] | null>(() => listShipments(session), null);
  const actions = useRequest();
  const shipments = list.value;

  // Has to be called inside actions.run, which supplies whileOpen. The title is worked out here
  // from the list's own data, so the receive screen has a heading without waiting for its load.
  async function openReceive(whileOpen: WhileOpen, shipment: JsonObject) {
    const id = readInt(shipment, 'id');
    // Without an id there is no shipment to ask for, so the tap does nothing and the list is not
    // reloaded.
    if (id === undefined) return;
    await whileOpen(pushPage(<ReceiveShipmentScreen shipmentId={id} title={shipmentTitle(shipment)} />));
    // Back from the receive screen: a received shipment leaves the list, item counts change.
    await list.reload();
  }

  function newShipment() {
    return actions.run(async (whileOpen) => {
      const name = await whileOpen(showDialog<string>((close) => <NameDialog close={close} />));
      // Undefined means the dialog was cancelled. A blank name is not a cancellation and still
      // creates a shipment, so this must not become a test for falsy values.
      if (name === undefined) return;
      // The creation is awaited before openReceive is entered, so a refused one leaves the user on
      // this screen with no page pushed.
      await openReceive(whileOpen, await whileOpen(createShipment(session, name)));
    });
  }

  let body: ReactNode;
  if (shipments === null) {
    // The failed flag is looked at only while there is no list; once rows are in hand they are
    // shown whatever it says.
    body = list.failed ? (
      <LoadError message="Ачааны жагсаалтыг ачаалж чадсангүй." onRetry={() => void list.reload()} />
    ) : (
      <SkeletonRows rows={5} height={72} />
    );
  } else if (shipments.length > 0) {
    // The bottom padding, 96 px at MUI's default spacing, lets the last row scroll clear of the 56
    // px floating button. A row without an id gets its position as key.
    body = (
      <List disablePadding sx={{ pb: 12 }}>
        {shipments.map((shipment, index) => (
          <Box key={readInt(shipment, 'id') ?? `row-${index}`}>
            {index > 0 && <Divider component="div" />}
            <ListItemButton
              onClick={() => void actions.run((whileOpen) => openReceive(whileOpen, shipment))}
              sx={{ minHeight: 72, px: 2 }}
            >
              <ListItemIcon sx={{ minWidth: 56 }}>
                <LocalShippingIcon color="primary" />
              </ListItemIcon>
              <ListItemText
                primary={shipmentTitle(shipment)}
                secondary={`${readString(shipment, 'code') ?? ''} · ${readInt(shipment, 'item_count') ?? 0} төрөл`}
                slotProps={{ primary: { noWrap: true, variant: 'subtitle1', component: 'span' } }}
              />
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </Box>
        ))}
      </List>
    );
  } else {
    // The floating "Шинэ ачаа" is the action: the empty state does not repeat it.
    body = <EmptyState icon={LocalShippingIcon} text="Нээлттэй ачаа алга. Шинэ ачаа эхлүүлнэ үү." />;
  }

  // The pull area wraps whichever body was chosen, so pulling also works on the error and the
  // empty state.
  return (
    <PageScaffold
      title="Ачаа хүлээн авах"
      floating={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void newShipment()}
          sx={{ height: 56, px: 2.5, gap: 1 }}
        >
          <AddIcon />
          Шинэ ачаа
        </Fab>
      }
    >
      <PullToRefresh onRefresh={list.reload}>{body}</PullToRefresh>
    </PageScaffold>
  );
}
