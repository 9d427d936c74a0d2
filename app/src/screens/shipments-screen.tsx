import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import {
  Box,
  CircularProgress,
  Divider,
  Fab,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonObject, readInt, readString } from '../api/json';
import { useSession } from '../api/session-scope';
import { createShipment, listShipments } from '../api/shipments';
import { useLoad } from '../hooks/use-load';
import { useRequest, type WhileOpen } from '../hooks/use-request';
import { pushPage, showDialog } from '../navigation/navigator';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { ReceiveShipmentScreen } from './receive-shipment/receive-shipment-screen';
import { NameDialog } from './shipment-name-dialog';

/** The title of a shipment: its name, or its code when it has no name. */
export function shipmentTitle(shipment: JsonObject): string {
  const name = readString(shipment, 'name');
  return name !== undefined && name !== '' ? name : (readString(shipment, 'code') ?? '');
}

export function ShipmentsScreen() {
  const session = useSession();
  const list = useLoad<JsonObject[] | null>(() => listShipments(session), null);
  const actions = useRequest();
  const shipments = list.value;

  async function openReceive(whileOpen: WhileOpen, shipment: JsonObject) {
    const id = readInt(shipment, 'id');
    if (id === undefined) return;
    await whileOpen(pushPage(<ReceiveShipmentScreen shipmentId={id} title={shipmentTitle(shipment)} />));
    // Back from the receive screen: a received shipment leaves the list, item counts change.
    await list.reload();
  }

  function newShipment() {
    return actions.run(async (whileOpen) => {
      const name = await whileOpen(showDialog<string>((close) => <NameDialog close={close} />));
      if (name === undefined) return;
      await openReceive(whileOpen, await whileOpen(createShipment(session, name)));
    });
  }

  let body: ReactNode;
  if (list.loading && shipments === null) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Ачаалж байна" />
      </Box>
    );
  } else if (shipments !== null && shipments.length > 0) {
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
    body = (
      <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center', px: 4, pt: 10 }}>
        Нээлттэй ачаа алга. Шинэ ачаа эхлүүлнэ үү.
      </Typography>
    );
  }

  return (
    <PageScaffold
      title="Ачаа хүлээн авах"
      floating={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void newShipment()}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            height: 56,
            px: 2.5,
            gap: 1,
          }}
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
