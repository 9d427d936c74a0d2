/*
 * Renders the page where the goods of one shipment are counted and then taken into stock. The
 * figures, the filtered rows and the menu entries are derived from the shipment's item list on
 * each render, so a handler only has to change that list. Handlers and helper modules send their
 * work through one shared wrapper, which turns a shipment-gone error into leaving the page. Two
 * refs carry that decision between the handlers and the open scanner sheet, so the leaving happens
 * once and waits until the sheet has closed. Receiving runs inside the same wrapper but keeps its
 * own busy state.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import LabelIcon from '@mui/icons-material/Label';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { Box, Button, Divider, IconButton, List, Stack, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import { useSession } from '../../api/session-scope';
import { isShipmentGone, receiveShipment } from '../../api/shipments';
import { type RequestWork, useRequest } from '../../hooks/use-request';
import { isInStoreCode } from '../../labels/label-layouts';
import { pushPage, useNavigator } from '../../navigation/navigator';
import { useNotify } from '../../util/notify';
import { BusyButton } from '../../widgets/busy-button';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { PageScaffold } from '../../widgets/page-scaffold';
import { ScannerSheet } from '../../widgets/scanner-sheet';
import { EmptyState, LoadError, SkeletonRows } from '../../widgets/states';
import { AddMenu } from './add-menu';
import { countedMessage, countOrRegister, createManual, scanCode } from './counting';
import { deleteItems, editItem } from './item-edit';
import { isBeyond, isShort, lineState, summaryOf } from './item-figures';
import { ItemLine } from './item-line';
import { useShipmentItems } from './item-list';
import { labelsOf, printLabels } from './labels';
import type { ReceiveContext } from './receive-context';
import { confirmReceiveAgainstReceipts } from './receive-dialog';
import { receiptReviewPage } from './receive-pages';
import { ReceiveSearch } from './receive-search';
import { type LineFilter, ReceiveSummary, useCutShort } from './receive-summary';
import { uniqloTag } from './receive-tag';
import { useSelection } from './use-selection';

export interface ReceiveShipmentScreenProps {
  shipmentId: number;
  /**
   * Besides heading the page, this goes into the question asked before receiving and into the file
   * name of printed labels.
   */
  title: string;
}

/** The pieces a receive takes in as the shipment stands. */
function piecesOf(items: readonly JsonObject[]): number {
  // A line without a quantity adds 0: quantities 2, none and 5 give 7. An empty list gives 0
  // through the initial value.
  return items.reduce((sum, item) => sum + (readInt(item, 'received_quantity') ?? 0), 0);
}

export function ReceiveShipmentScreen({ shipmentId, title }: ReceiveShipmentScreenProps) {
  const session = useSession();
  const navigator = useNavigator();
  const notify = useNotify();
  const shipment = useShipmentItems(shipmentId);
  const selection = useSelection();
  const actions = useRequest();
  // Kept apart from actions so that the footer button turns busy only for the receive request
  // itself, not for a count or while the question is still open.
  const receiving = useRequest();
  const { items } = shipment;
  const [filter, setFilter] = useState<LineFilter>('all');
  const [titleRef, titleCut] = useCutShort<HTMLHeadingElement>(title);
  // the shipment was received or removed elsewhere: the screen goes back to the list, once
  const gone = useRef(false);
  // True from just before the scanner opens until it has closed. A ref, because take and leaveGone
  // may run from closures of an earlier render and must still read the current value.
  const scanning = useRef(false);

  // Several requests can find the shipment gone; the first one reports it and the rest return at
  // once. With the scanner open the pop is held back: the sheet learns of it through its stopped
  // callback, and scan pops the page afterwards.
  function leaveGone(message: string) {
    if (gone.current) return;
    gone.current = true;
    notify.notifyError(message);
    if (!scanning.current) navigator.pop();
  }

  /** Every handler of the screen: a shipment that is gone closes it instead of failing each action. */
  function run(work: RequestWork): Promise<void> {
    return actions.run(async (whileOpen) => {
      try {
        await work(whileOpen);
      } catch (error) {
        // Errors of other kinds pass on to actions.run; a shipment that is gone ends here, so
        // callers of run see a normal finish.
        if (!isShipmentGone(error)) throw error;
        leaveGone(error.message);
      }
    });
  }

  // The helpers for counting, editing, tags and labels work through this object. They get the live
  // list under items, so they can put changed rows into it, and run, so a shipment that is gone is
  // handled for them too.
  const context: ReceiveContext = { session, shipmentId, notify, run, items: shipment };

  /** One code read by the scanner sheet, kept open for a whole stack of goods: what it shows as taken. */
  async function take(code: string): Promise<string | undefined> {
    // run resolves to nothing, so the message leaves the callback through this variable. It stays
    // undefined when no item comes back or the shipment proves to be gone.
    let shown: string | undefined;
    await run(async (whileOpen) => {
      const item = await countOrRegister(context, whileOpen, code, 1, false);
      if (item !== undefined) shown = countedMessage(item);
    });
    return shown;
  }

  async function scan() {
    // Must be set before the sheet opens and cleared in finally, even if the sheet fails. Left at
    // true, a later leaveGone would show its message but keep the page open.
    scanning.current = true;
    try {
      await ScannerSheet.openContinuous({ take, stopped: () => gone.current });
    } finally {
      scanning.current = false;
    }
    // Makes up for the pop that leaveGone held back while the sheet was open.
    if (gone.current) navigator.pop();
  }

  // With ids 9 and then 4 picked, the rows come out as 9, 4 wherever they stand in the list; an id
  // whose row has since left the list yields nothing. Selection mode ends only if deleteItems
  // reports success, otherwise the picks remain.
  async function deleteSelected() {
    // In the order picked: the back-end removes them in that order.
    const chosen = selection.selected.flatMap((id) => items.filter((item) => readInt(item, 'id') === id));
    if (await deleteItems(context, chosen)) selection.exit();
  }

  /**
   * Until a line of the receipts has been counted, the receipts are taken as they are; once counting
   * has begun, the question lists the differences and takes what was counted unless told otherwise.
   */
  function receive() {
    return run(async (whileOpen) => {
      let basis: 'counted' | 'receipt' | undefined;
      // summary is declared further down in the component. Reading it here works because this body
      // runs on a tap, after the render has set it; calling receive during the render above that
      // declaration would throw.
      if (summary.countingStarted) {
        basis = await whileOpen(confirmReceiveAgainstReceipts(title, items));
        // Closing the question without a choice sends nothing. In the other branch basis stays
        // undefined on purpose of the flow: no count has begun, so there is no choice to pass on.
        if (basis === undefined) return;
      } else {
        const yes = await whileOpen(
          confirmDialog({
            title: 'Ачааг хүлээн авах уу?',
            subject: `${title} — ${items.length} төрөл, ${piecesOf(items)}ш`,
            text: summary.imported
              ? 'Баримтын дагуу нөөцөд оруулна. Дараа нь касс дээр зарагдахад бэлэн болно.'
              : 'Тоолсон барааг нөөцөд оруулна. Дараа нь касс дээр зарагдахад бэлэн болно.',
            yes: 'Ирсэн болгож нөөцөд оруулах',
          }),
        );
        if (!yes) return;
      }
      // The gone check is repeated inside this inner run, where the error arises. The check in the
      // outer run would see the error only if receiving.run passed it on.
      await receiving.run(async (whileReceiving) => {
        try {
          const received = await whileReceiving(receiveShipment(session, shipmentId, basis));
          // The number shown is the one the call returned, not the sum worked out from the rows on
          // the page.
          notify.notifyInfo(`Ачаа нөөцөд орлоо. (${received}ш)`);
          navigator.pop();
        } catch (error) {
          if (!isShipmentGone(error)) throw error;
          leaveGone(error.message);
        }
      });
    });
  }

  function labels(chosen: readonly JsonObject[] | undefined) {
    // Each run of characters other than letters, digits and hyphens becomes one hyphen, and \p{L}
    // keeps Cyrillic letters. "Ачаа 12/5" gives "шошго-Ачаа-12-5.pdf".
    const file = `шошго-${title.replace(/[^\p{L}\p{N}-]+/gu, '-')}.pdf`;
    // An undefined choice means the whole list, and the second argument tells labelsOf which of
    // the two cases it has; an array, even an empty one, is taken as an explicit choice.
    return printLabels(context, labelsOf(chosen ?? items, chosen === undefined), file);
  }

  function receipt() {
    return run(async (whileOpen) => {
      const imported = await whileOpen(pushPage<boolean>(receiptReviewPage(shipmentId)));
      // Only a result of true loads the list again; coming back from the review page in another
      // way leaves the rows as they are.
      if (imported === true) await shipment.load();
    });
  }

  // Selection mode swaps the leading button, title and actions together. The spans around the
  // buttons that can be disabled give Tooltip an element that still receives pointer events, which
  // a disabled button does not.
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
            <Tooltip title="Шошго хэвлэх">
              <span>
                <IconButton
                  aria-label="Шошго хэвлэх"
                  disabled={selection.selected.length === 0}
                  onClick={() =>
                    void labels(
                      selection.selected.flatMap((id) => items.filter((item) => readInt(item, 'id') === id)),
                    )
                  }
                >
                  <LabelIcon />
                </IconButton>
              </span>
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
        title: (
          <Typography ref={titleRef} variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        ),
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

  const summary = summaryOf(items);
  // The chips that set the filter appear only for an imported shipment, so for others the filter
  // is ignored and the full list is shown.
  const shown =
    filter === 'all' || !summary.imported
      ? items
      : items.filter((item) => {
          // The second argument can be a plain true because this branch is reached only when
          // summary.imported holds.
          const state = lineState(item, true);
          return filter === 'short' ? isShort(state) : isBeyond(state);
        });
  // One line with an in-store code is enough to give the add menu its labels entry.
  const hasNewCodes = items.some((item) => isInStoreCode(readString(item, 'barcode')));

  let itemArea: ReactNode;
  // Rows come first, so they stay visible during a reload or after one that failed. Loading is
  // tested before failure, so a retry from an empty list shows the skeleton instead of the old
  // error.
  if (items.length > 0) {
    itemArea = (
      <List disablePadding aria-label="Ачааны бараа">
        {shown.map((item, index) => {
          const id = readInt(item, 'id');
          // A row without an id gets a key from product and position, for example "p11-2" for
          // product 11 at index 2. The index keeps two such rows of one product apart.
          return (
            <Box key={id ?? `p${readInt(item, 'product_id') ?? ''}-${index}`}>
              {index > 0 && <Divider component="div" sx={{ ml: 2 }} />}
              <ItemLine
                item={item}
                imported={summary.imported}
                selectMode={selection.active}
                selected={id !== undefined && selection.selected.includes(id)}
                onTap={() => {
                  // A tap edits the line, or in selection mode toggles it. A row without an id can
                  // be edited but not selected, since the selection holds ids.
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
    itemArea = (
      <EmptyState
        icon={QrCodeScannerIcon}
        text="Бараа скан хийж эхлүүлнэ үү."
        action={{
          label: 'Uniqlo баримтаар бөөнөөр бүртгэх',
          icon: <ReceiptLongIcon />,
          onClick: () => void receipt(),
        }}
      />
    );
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
      {/* one primary action, the other ways in behind "Нэмэх" */}
      <Stack spacing={1.5} sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            size="large"
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void scan()}
            sx={{ flex: 1, minHeight: 48, px: 2 }}
          >
            Скан хийж нэмэх
          </Button>
          <AddMenu
            actions={{
              receipt: () => void receipt(),
              tag: () => void uniqloTag(context),
              newProduct: () => void createManual(context),
              labels: hasNewCodes ? () => void labels(undefined) : undefined,
            }}
          />
        </Stack>
        <ReceiveSearch onCode={(code) => scanCode(context, code)} />
      </Stack>
      <Divider />
      {items.length > 0 && (
        <>
          <ReceiveSummary
            title={titleCut ? title : undefined}
            summary={summary}
            filter={filter}
            onFilter={setFilter}
          />
          <Divider />
        </>
      )}
      {itemArea}
    </PageScaffold>
  );
}
