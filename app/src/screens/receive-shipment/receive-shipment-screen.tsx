import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { Box, Button, Divider, IconButton, List, Stack, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonObject, readInt } from '../../api/json';
import { useSession } from '../../api/session-scope';
import { receiveShipment } from '../../api/shipments';
import { useRequest } from '../../hooks/use-request';
import { pushPage, useNavigator } from '../../navigation/navigator';
import { useNotify } from '../../util/notify';
import { BusyButton } from '../../widgets/busy-button';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { PageScaffold } from '../../widgets/page-scaffold';
import { ScannerSheet } from '../../widgets/scanner-sheet';
import { EmptyState, LoadError, SkeletonRows } from '../../widgets/states';
import { countOrRegister, createManual, scanCode } from './counting';
import { deleteItems, editItem } from './item-edit';
import { ItemLine } from './item-line';
import { useShipmentItems } from './item-list';
import type { ReceiveContext } from './receive-context';
import { receiptReviewPage } from './receive-pages';
import { ReceiveSearch } from './receive-search';
import { uniqloTag } from './receive-tag';
import { useSelection } from './use-selection';

export interface ReceiveShipmentScreenProps {
  shipmentId: number;
  title: string;
}

/** The pieces counted into the shipment so far. */
function piecesOf(items: readonly JsonObject[]): number {
  return items.reduce((sum, item) => sum + (readInt(item, 'received_quantity') ?? 0), 0);
}

// Three equal buttons in one row on a 360 px phone: the icon stands before its label and a long
// label wraps beside it.
const actionButtonSx = {
  flex: 1,
  minWidth: 0,
  py: 1.5,
  px: 1,
  borderRadius: '12px',
  lineHeight: 1.25,
  fontSize: 13,
  textAlign: 'start',
  '& .MuiButton-startIcon': { ml: 0, mr: 0.75, flex: 'none' },
} as const;

export function ReceiveShipmentScreen({ shipmentId, title }: ReceiveShipmentScreenProps) {
  const session = useSession();
  const navigator = useNavigator();
  const notify = useNotify();
  const shipment = useShipmentItems(shipmentId);
  const selection = useSelection();
  const actions = useRequest();
  const receiving = useRequest();
  const { items } = shipment;

  const context: ReceiveContext = { session, shipmentId, notify, run: actions.run, items: shipment };

  function scan() {
    return actions.run(async (whileOpen) => {
      const code = await whileOpen(ScannerSheet.open());
      if (code !== undefined) await countOrRegister(context, whileOpen, code);
    });
  }

  async function deleteSelected() {
    // In the order picked: the back-end removes them in that order.
    const chosen = selection.selected.flatMap((id) => items.filter((item) => readInt(item, 'id') === id));
    if (await deleteItems(context, chosen)) selection.exit();
  }

  function receive() {
    return actions.run(async (whileOpen) => {
      const yes = await whileOpen(
        confirmDialog({
          title: 'Ачааг хүлээн авах уу?',
          subject: `${title} — ${items.length} төрөл, ${piecesOf(items)}ш`,
          text: 'Тоолсон барааг нөөцөд оруулна. Дараа нь касс дээр зарагдахад бэлэн болно.',
          yes: 'Ирсэн болгож нөөцөд оруулах',
        }),
      );
      if (!yes) return;
      await receiving.run(async (whileReceiving) => {
        const received = await whileReceiving(receiveShipment(session, shipmentId));
        notify.notifyInfo(`Ачаа нөөцөд орлоо. (${received}ш)`);
        navigator.pop();
      });
    });
  }

  function receipt() {
    return actions.run(async (whileOpen) => {
      const imported = await whileOpen(pushPage<boolean>(receiptReviewPage(shipmentId)));
      if (imported === true) await shipment.load();
    });
  }

  const appBar = selection.active
    ? {
        leading: (
          <IconButton edge="start" aria-label="Сонголтоос гарах" onClick={selection.exit}>
            <CloseIcon />
          </IconButton>
        ),
        title: `${selection.selected.length} сонгосон`,
        actions: (
          <>
            <Tooltip title="Бүгд">
              <IconButton aria-label="Бүгд" onClick={() => selection.selectAll(items)}>
                <SelectAllIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Энэ ачаанаас хасах">
              <span>
                <IconButton
                  aria-label="Энэ ачаанаас хасах"
                  disabled={selection.selected.length === 0}
                  onClick={() => void deleteSelected()}
                >
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ),
      }
    : {
        leading: undefined,
        title,
        actions: (
          <>
            {items.length > 0 && (
              <Tooltip title="Сонгох">
                <IconButton aria-label="Сонгох" onClick={selection.start}>
                  <ChecklistIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Скан хийх">
              <IconButton aria-label="Скан хийх" edge="end" onClick={() => void scan()}>
                <QrCodeScannerIcon />
              </IconButton>
            </Tooltip>
          </>
        ),
      };

  let itemArea: ReactNode;
  if (items.length > 0) {
    itemArea = (
      <List disablePadding aria-label="Ачааны бараа">
        {items.map((item, index) => {
          const id = readInt(item, 'id');
          return (
            <Box key={id ?? `p${readInt(item, 'product_id') ?? ''}-${index}`}>
              {index > 0 && <Divider component="div" sx={{ ml: 2 }} />}
              <ItemLine
                item={item}
                selectMode={selection.active}
                selected={id !== undefined && selection.selected.includes(id)}
                onTap={() => {
                  if (!selection.active) void editItem(context, item);
                  else if (id !== undefined) selection.toggle(id);
                }}
                onLongPress={() => {
                  if (id !== undefined) selection.enter(id);
                }}
              />
            </Box>
          );
        })}
      </List>
    );
  } else if (shipment.loading) {
    itemArea = <SkeletonRows rows={4} height={64} trailing />;
  } else if (shipment.failed) {
    itemArea = <LoadError message="Ачааны барааг ачаалж чадсангүй." onRetry={() => void shipment.load()} />;
  } else {
    itemArea = <EmptyState icon={QrCodeScannerIcon} text="Бараа скан хийж эхлүүлнэ үү." />;
  }

  const footer = (
    <BusyButton
      fullWidth
      size="large"
      busy={receiving.busy}
      busyLabel="Хүлээн авч байна"
      disabled={items.length === 0}
      onClick={() => void receive()}
    >
      Ирсэн болгож нөөцөд оруулах
    </BusyButton>
  );

  return (
    <PageScaffold
      title={appBar.title}
      leading={appBar.leading}
      actions={appBar.actions}
      footer={footer}
      footerColor="surfaceContainerHighest"
    >
      <Stack spacing={1.5} sx={{ p: 2, pb: 1.5 }}>
        <Button
          variant="contained"
          fullWidth
          startIcon={<ReceiptLongIcon />}
          onClick={() => void receipt()}
          sx={{ minHeight: 56, px: 2, lineHeight: 1.25 }}
        >
          Uniqlo баримтаар бөөнөөр бүртгэх
        </Button>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            startIcon={<DocumentScannerIcon />}
            sx={actionButtonSx}
            onClick={() => void uniqloTag(context)}
          >
            Uniqlo таг зураг авах
          </Button>
          <Button
            variant="outlined"
            startIcon={<QrCodeScannerIcon />}
            sx={actionButtonSx}
            onClick={() => void scan()}
          >
            Скан хийж нэмэх
          </Button>
          <Button
            variant="outlined"
            startIcon={<AddIcon />}
            sx={actionButtonSx}
            onClick={() => void createManual(context)}
          >
            Шинэ бараа
          </Button>
        </Stack>
        <ReceiveSearch onCode={(code) => scanCode(context, code)} />
      </Stack>
      <Divider />
      {itemArea}
    </PageScaffold>
  );
}
