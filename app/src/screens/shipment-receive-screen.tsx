/*
 * Lists the open shipments and, one page deeper, counts products into a single shipment until it
 * is received into stock. Camera scans, a hardware scanner and picked search results all end in
 * scanCode, which posts the code and merges the answered item into the list held in state. Edits
 * and deletions likewise go to the server first and change the list only after it has answered.
 * Since a page can close during any request or dialog, state is touched after an await only once
 * isOpen() has agreed. Closing the receive page lets the shipments list load again.
 */
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EditIcon from '@mui/icons-material/Edit';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonObject, readInt, readList, readObject, readString } from '../api/json';
import { ApiException } from '../api/session';
import { useSession } from '../api/session-scope';
import { pushPage, showDialog, useIsOpen, useNavigator } from '../navigation/navigator';
import { useNotify } from '../util/notify';
import { parseWholeNumber } from '../util/whole-number';
import { confirmDialog } from '../widgets/confirm-dialog';
import { useLongPress } from '../widgets/long-press';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { ScannerSheet } from '../widgets/scanner-sheet';
import { createManual, createProductThenScan, type ReceiveContext } from './product-registration';
import { receiptReviewPage } from './receive-pages';
import { uniqloTag } from './receive-tag';
import { ItemEditSheet } from './shipment-item-sheet';
import {
  addId,
  allIds,
  removeItemIds,
  removeProduct,
  shipmentBase,
  toggleId,
  upsertItem,
} from './shipment-items';
import { NameDialog } from './shipment-name-dialog';

/**
 * Milliseconds of quiet typing before a search is sent. Each change restarts the wait, so three
 * letters typed 100 ms apart cost one request, 300 ms after the last letter.
 */
export const searchDelayMs = 300;

/**
 * Lets the catch blocks below turn API failures into messages while anything else, such as a
 * programming error, is thrown on. The asserts return type narrows the error for the lines after
 * the call, which is what lets them read message and statusCode. A finally block in the caller
 * still runs when this throws.
 */
function rethrowUnlessApi(error: unknown): asserts error is ApiException {
  if (!(error instanceof ApiException)) throw error;
}

// ---------------------------------------------------------------------------------------------
// Shipments list

/** The title of a shipment: its name, or its code when it has no name. */
export function shipmentTitle(shipment: JsonObject): string {
  // An empty name counts as no name: { name: '', code: 'A7' } gives 'A7'. With neither field the
  // title is an empty string.
  const name = readString(shipment, 'name');
  return name !== undefined && name !== '' ? name : (readString(shipment, 'code') ?? '');
}

/**
 * Keeps its list current by loading it on mount, on pull-to-refresh, and whenever a receive page
 * opened from here closes.
 */
export function ShipmentsScreen() {
  const session = useSession();
  const { notifyError } = useNotify();
  const isOpen = useIsOpen();
  // Null means that no list has been answered yet, which is different from an answered empty list:
  // the spinner is drawn only for null.
  const [shipments, setShipments] = useState<JsonObject[] | null>(null);
  const [loading, setLoading] = useState(true);

  // Refreshes in place: shipments is not cleared first, so the old rows stay visible during the
  // request and also survive an API failure.
  async function load() {
    setLoading(true);
    try {
      const answer = await session.getJson('/api/shipments');
      // The page may have closed during the request. This return still passes through the finally
      // block, which is why that block asks isOpen() again for itself.
      if (!isOpen()) return;
      setShipments(readList(answer, 'shipments'));
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    } finally {
      if (isOpen()) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, after the first frame
  useEffect(() => {
    // An effect cannot await, so the promise is dropped on purpose; load reports API failures by
    // itself.
    if (isOpen()) void load();
  }, []);

  // Stays pending for as long as the receive page is open, because pushPage settles when that page
  // closes. A shipment without an id has no path to load from and is not opened.
  async function openReceive(shipment: JsonObject) {
    const id = readInt(shipment, 'id');
    if (id === undefined) return;
    await pushPage(<ReceiveShipmentScreen shipmentId={id} title={shipmentTitle(shipment)} />);
    // Back from the receive screen: a received shipment leaves the list, item counts change.
    if (isOpen()) await load();
  }

  async function newShipment() {
    const name = await showDialog<string>((close) => <NameDialog close={close} />);
    // Undefined means the dialog was cancelled and nothing is created. An empty string is a
    // confirmed dialog without a name and does go on.
    if (name === undefined || !isOpen()) return;
    // The name field is left out altogether when blank, so the request body is then just {}.
    const body: JsonObject = {};
    if (name !== '') body.name = name;
    try {
      const answer = await session.postJson('/api/shipments', body);
      if (!isOpen()) return;
      // Goes straight into the new shipment; the list picks it up when that page closes. An answer
      // without a shipment becomes {}, which has no id, so openReceive returns at once.
      await openReceive(readObject(answer, 'shipment') ?? {});
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    }
  }

  // One of three views is chosen: spinner, rows or the empty text. A first load that fails leaves
  // shipments null with loading false, so it ends in the empty text and not in an endless spinner.
  let body: ReactNode;
  if (loading && shipments === null) {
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
            <ListItemButton onClick={() => void openReceive(shipment)} sx={{ minHeight: 72, px: 2 }}>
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
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Receive-shipment screen

export interface ReceiveShipmentScreenProps {
  shipmentId: number;
  /**
   * Shown in the app bar outside select mode; while selecting, the number of chosen items takes
   * its place.
   */
  title: string;
}

/**
 * One product row that knows nothing of what a tap does: the parent decides between editing and
 * selecting and passes the result in as onTap. The count and pencil give way to a checkbox in
 * select mode.
 */
function ItemLine({
  item,
  selectMode,
  selected,
  onTap,
  onLongPress,
}: {
  item: JsonObject;
  selectMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // These handlers cover the whole row, while the checkbox inside calls onTap from its own
  // onChange. The checkbox therefore stops its click and pointer-down from bubbling; otherwise one
  // tap could be handled by both, and two toggles would cancel each other out.
  const press = useLongPress(onLongPress, onTap);
  const name = readString(item, 'product_name') ?? '';
  return (
    <ListItemButton
      selected={selected}
      {...press}
      sx={{ minHeight: 64, px: 2, userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {selectMode && (
        <ListItemIcon sx={{ minWidth: 48 }}>
          <Checkbox
            edge="start"
            checked={selected}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
            onChange={onTap}
            slotProps={{ input: { 'aria-label': name } }}
          />
        </ListItemIcon>
      )}
      <ListItemText
        primary={name}
        secondary={readString(item, 'barcode') ?? ''}
        slotProps={{
          primary: { variant: 'subtitle1', component: 'span' },
          secondary: { sx: { fontVariantNumeric: 'tabular-nums' } },
        }}
      />
      {!selectMode && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', ml: 1 }}>
          <Typography
            variant="subtitle1"
            component="span"
            data-count
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >
            {readInt(item, 'received_quantity') ?? 0}ш
          </Typography>
          <EditIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        </Stack>
      )}
    </ListItemButton>
  );
}

// Three equal buttons in one row on a 360 px phone: the icon stands before its label and a long
// label wraps beside it.
const actionButtonSx = {
  flex: 1,
  minWidth: 0,
  py: '14px',
  px: 1,
  borderRadius: 3,
  lineHeight: 1.25,
  fontSize: 13,
  textAlign: 'start',
  '& .MuiButton-startIcon': { ml: 0, mr: 0.75, flex: 'none' },
} as const;

/**
 * The item list here is a local copy that is patched from server answers. It is read in full on
 * mount and again only after a receipt import; scans, edits and deletions change single lines.
 * Search, selection and receiving each have their own state, so one can change while another is
 * waiting for an answer.
 */
export function ReceiveShipmentScreen({ shipmentId, title }: ReceiveShipmentScreenProps) {
  const session = useSession();
  const navigator = useNavigator();
  const notify = useNotify();
  const { notifyError, notifyInfo } = notify;
  const isOpen = useIsOpen();
  const base = shipmentBase(shipmentId);

  // Starts as an empty list, not null, so loading is what separates "not answered yet" from
  // "nothing counted yet".
  const [items, setItems] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [receiving, setReceiving] = useState(false);
  const [selectMode, setSelectMode] = useState(false);
  // Item ids, not product ids, in the order they were picked.
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<JsonObject[]>([]);
  const [searching, setSearching] = useState(false);
  // The timer of a search that is waiting to be sent, or null when none is. A ref keeps it across
  // renders without causing one.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the answer to the newest search is shown: an older one that arrives late is dropped.
  const searchRound = useRef(0);
  // Requests sent and not yet finished. A plain flag would be cleared by the first of two
  // overlapping searches; with a count, 2 falls to 1 and the spinner stays until the second one
  // ends.
  const searchesInFlight = useRef(0);
  const searchInput = useRef<HTMLInputElement>(null);

  // Stops a search still waiting in its timer from being sent after the page is gone.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Replaces the whole list with the server's. After an API failure the lines already shown are
  // kept.
  async function load() {
    setLoading(true);
    try {
      const answer = await session.getJson(base);
      if (!isOpen()) return;
      setItems(readList(readObject(answer, 'shipment'), 'items'));
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    } finally {
      if (isOpen()) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, after the first frame
  useEffect(() => {
    if (isOpen()) void load();
  }, []);

  // Works from the previous list and not from items, because callers get here after an await, when
  // the items of their own render may be out of date. Two scans answered close together then both
  // end up in the list.
  function upsert(item: JsonObject) {
    setItems((previous) => upsertItem(previous, item));
  }

  function removeLocal(productId: number) {
    setItems((previous) => removeProduct(previous, productId));
  }

  // The common end of every way to count a product by its code. The server's answer carries the
  // item with its new quantity, and that item replaces the product's line or goes on top, so no
  // total is worked out here. A 404 is not reported as an error but leads into registering the
  // product; other API failures become a message.
  async function scanCode(code: string, delta = 1): Promise<void> {
    try {
      const answer = await session.postJson(`${base}/scan`, { barcode: code, delta });
      if (!isOpen()) return;
      const item = readObject(answer, 'item');
      // An answer without an item leaves the list unchanged and shows no message.
      if (item === undefined) return;
      upsert(item);
      notifyInfo(`${readString(item, 'product_name') ?? ''}: ${readInt(item, 'received_quantity') ?? 0}ш`);
    } catch (error) {
      rethrowUnlessApi(error);
      // Checked before both branches, since registering a product or showing a message makes sense
      // only while this page is open.
      if (!isOpen()) return;
      // No product has this code: register one, then count it.
      if (error.statusCode === 404) await createProductThenScan(context, code);
      else notifyError(error.message);
    }
  }

  // What the registration flows in other modules need to work on this shipment. scanCode above
  // refers to context although it is declared later; that works because scanCode runs only after
  // the render has assigned it.
  const context: ReceiveContext = { session, base, isOpen, notify, upsert, scanCode };

  async function scan() {
    const code = await ScannerSheet.open();
    // No code means the scanner sheet was closed without a scan.
    if (code !== undefined && isOpen()) await scanCode(code);
  }

  // Stops only a search that has not been sent. One already on its way is made void by raising
  // searchRound, which the callers do where they need it.
  function cancelSearch() {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  }

  // Empties the box and makes sure it stays that way: the timer is stopped, and the raised round
  // turns away an answer still under way that would otherwise fill the results again.
  function clearSearch() {
    cancelSearch();
    searchRound.current += 1;
    setSearchText('');
    setResults([]);
  }

  // Keeps the text exactly as typed in the box but searches for the trimmed form, so a box of
  // blanks counts as empty. While there is a query, the earlier results stay up until the new
  // answer replaces them.
  function onSearchChanged(text: string) {
    setSearchText(text);
    cancelSearch();
    const query = text.trim();
    if (query === '') {
      // Clearing the box by hand needs the raised round too, because cancelSearch cannot recall a
      // request already sent.
      searchRound.current += 1;
      setResults([]);
      return;
    }
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void search(query);
    }, searchDelayMs);
  }

  // Takes a round number before the request and compares it afterwards. If "ab" is round 4 and
  // "abc" round 5, an answer to "ab" that comes last finds 4 against 5 and is dropped.
  async function search(query: string) {
    const round = ++searchRound.current;
    searchesInFlight.current += 1;
    setSearching(true);
    try {
      const answer = await session.getJson('/api/products/search', { query: { q: query } });
      if (!isOpen() || round !== searchRound.current) return;
      setResults(readList(answer, 'products'));
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    } finally {
      // Runs for dropped and failed answers as well; skipping it for any of them would leave the
      // count above zero and the spinner turning.
      searchesInFlight.current -= 1;
      if (isOpen()) setSearching(searchesInFlight.current > 0);
    }
  }

  // Picking a result counts one piece through the same path as a scan. The code comes from the
  // product passed in, so clearing the search first loses nothing.
  async function addSearched(product: JsonObject) {
    clearSearch();
    // Giving up focus also puts away the on-screen keyboard of a phone, which uncovers the item
    // list.
    searchInput.current?.blur();
    const code = readString(product, 'barcode');
    if (code !== undefined && code !== '') await scanCode(code);
  }

  /** A hardware scanner types the code into the focused search box and presses Enter. */
  async function onSearchKeyDown(event: KeyboardEvent) {
    // Enter during an input-method composition belongs to the composition and must not send
    // half-typed text as a code.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Read before clearSearch empties the box. Clearing comes before the request so that the box
    // is ready for the next code at once, and so that the delayed search for this one is never
    // sent.
    const code = searchText.trim();
    if (code === '') return;
    clearSearch();
    await scanCode(code);
  }

  // Opens the edit sheet and applies its answer as either a new quantity or a removal. An item
  // without an id has no path on the server and cannot be edited.
  async function editItem(item: JsonObject) {
    const id = readInt(item, 'id');
    if (id === undefined) return;
    const answer = await ItemEditSheet.open(item);
    if (answer === undefined || !isOpen()) return;
    // Zero stands for removal, so an answer other than a save keeps it and takes the delete branch
    // below. Saving the quantity 0 ends there too.
    let quantity = 0;
    if (answer.kind === 'save') {
      // Text that does not parse as a whole number becomes -1 and the edit ends without a request.
      // A parsed 12 is sent as the new total, not as an amount to add.
      quantity = parseWholeNumber(answer.quantityText) ?? -1;
      if (quantity < 0) return;
    }
    try {
      if (quantity === 0) {
        await session.deleteJson(`${base}/items/${id}`);
        if (!isOpen()) return;
        // The line is found by product where possible, as a shipment holds one item per product;
        // the item id is the fallback for a line without a product id.
        const productId = readInt(item, 'product_id');
        if (productId !== undefined) removeLocal(productId);
        else setItems((previous) => removeItemIds(previous, [id]));
      } else {
        const answered = await session.patchJson(`${base}/items/${id}`, { received_quantity: quantity });
        if (!isOpen()) return;
        const updated = readObject(answered, 'item');
        if (updated !== undefined) upsert(updated);
      }
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    }
  }

  // A long press adds and never toggles, so pressing a row that is already chosen keeps it chosen.
  function enterSelect(id: number) {
    setSelectMode(true);
    setSelected((previous) => addId(previous, id));
  }

  function toggleSelect(id: number) {
    setSelected((previous) => toggleId(previous, id));
  }

  // Replaces the picks with the ids in list order: picks 9, 4 in a list showing 4, 9 become 4, 9.
  // Lines without an id are left out, since deletion goes by id.
  function selectAll() {
    setSelected(allIds(items));
  }

  // The selection has to be emptied here, because the app bar's select button only switches the
  // mode on and would bring the old picks back.
  function exitSelect() {
    setSelectMode(false);
    setSelected([]);
  }

  // After an API failure both the rows and the selection stay as they were, so the same deletion
  // can be tried again.
  async function deleteSelected() {
    // This one list serves the question, the request and the local removal, so exactly the number
    // of items that was confirmed is deleted.
    const ids = [...selected];
    if (ids.length === 0) return;
    const yes = await confirmDialog({
      title: 'Сонгосон барааг устгах уу?',
      text: `${ids.length} ширхэг барааг энэ ачаанаас устгана.`,
      yes: 'Энэ ачаанаас хасах',
    });
    if (!yes || !isOpen()) return;
    try {
      await session.postJson(`${base}/items/delete`, { item_ids: ids });
      if (!isOpen()) return;
      setItems((previous) => removeItemIds(previous, ids));
      exitSelect();
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    }
  }

  // Asks first, then books the counted items into stock and closes the page. Closing it is what
  // makes the shipments list reload.
  async function receive() {
    const yes = await confirmDialog({
      title: 'Ачааг хүлээн авах уу?',
      text: 'Тоолсон барааг нөөцөд оруулна. Дараа нь POS дээр зарагдахад бэлэн болно.',
      yes: 'Ирсэн болгож нөөцөд оруулах',
    });
    if (!yes || !isOpen()) return;
    // Set only after the confirmation. It disables the footer button while the request runs, so a
    // second tap cannot send it again; the finally block enables the button once more if the page
    // is still open.
    setReceiving(true);
    try {
      const answer = await session.postJson(`${base}/receive`, {});
      if (!isOpen()) return;
      notifyInfo(`Ачаа нөөцөд орлоо. (${readInt(answer, 'received') ?? 0}ш)`);
      navigator.pop();
    } catch (error) {
      rethrowUnlessApi(error);
      if (isOpen()) notifyError(error.message);
    } finally {
      if (isOpen()) setReceiving(false);
    }
  }

  // The review page hands back only whether it imported something, not the items, so a true answer
  // means reading the whole shipment again.
  async function receipt() {
    const imported = await pushPage<boolean>(receiptReviewPage(shipmentId));
    if (imported === true && isOpen()) await load();
  }

  // Select mode swaps the whole bar. Unticking the last row does not leave the mode: the title
  // then counts 0 and the delete button is disabled. The span around that button is there for the
  // tooltip, as a disabled button fires no pointer events.
  const appBar = selectMode
    ? {
        leading: (
          <IconButton edge="start" aria-label="Сонголтоос гарах" onClick={exitSelect}>
            <CloseIcon />
          </IconButton>
        ),
        title: `${selected.length} сонгосон`,
        actions: (
          <>
            <Tooltip title="Бүгд">
              <IconButton aria-label="Бүгд" onClick={selectAll}>
                <SelectAllIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Энэ ачаанаас хасах">
              <span>
                <IconButton
                  aria-label="Энэ ачаанаас хасах"
                  disabled={selected.length === 0}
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
                <IconButton aria-label="Сонгох" onClick={() => setSelectMode(true)}>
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

  // The spinner appears only while there is nothing to show; a reload after an import keeps the
  // current lines on screen.
  let itemArea: ReactNode;
  if (loading && items.length === 0) {
    itemArea = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Ачаалж байна" />
      </Box>
    );
  } else if (items.length > 0) {
    itemArea = (
      <List disablePadding aria-label="Ачааны бараа">
        {items.map((item, index) => {
          const id = readInt(item, 'id');
          // The key is the item id. Without one it is built from product and position, such as
          // "p12-3", so that two lines lacking ids still differ.
          return (
            <Box key={id ?? `p${readInt(item, 'product_id') ?? ''}-${index}`}>
              {index > 0 && <Divider component="div" sx={{ ml: 2 }} />}
              <ItemLine
                item={item}
                selectMode={selectMode}
                selected={id !== undefined && selected.includes(id)}
                onTap={() => {
                  // The same tap edits or selects depending on the mode. A line without an id
                  // reacts to neither, as editItem returns early for it.
                  if (!selectMode) void editItem(item);
                  else if (id !== undefined) toggleSelect(id);
                }}
                onLongPress={() => {
                  if (id !== undefined) enterSelect(id);
                }}
              />
            </Box>
          );
        })}
      </List>
    );
  } else {
    itemArea = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 4, py: 6 }}>
        <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center' }}>
          Бараа скан хийж эхлүүлнэ үү.
        </Typography>
      </Box>
    );
  }

  // An empty shipment cannot be received, and neither can one whose receiving is already under
  // way.
  const footer = (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={receiving || items.length === 0}
      onClick={() => void receive()}
      sx={{ minHeight: 52 }}
    >
      {receiving ? (
        <CircularProgress size={20} color="inherit" aria-label="Хүлээн авч байна" />
      ) : (
        'Ирсэн болгож нөөцөд оруулах'
      )}
    </Button>
  );

  // The buttons and the search box all add to the one list below them. Results are drawn only
  // while the box holds text, in a box of limited height that scrolls by itself so that a long
  // answer does not push the items far down.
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
          sx={{ minHeight: 52 }}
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
        <TextField
          fullWidth
          size="small"
          value={searchText}
          placeholder="Бараа хайж нэмэх (нэр эсвэл баркод)"
          onChange={(event) => onSearchChanged(event.target.value)}
          onKeyDown={(event) => void onSearchKeyDown(event)}
          inputRef={searchInput}
          sx={{ '& .MuiInputBase-root': { minHeight: 48, borderRadius: 6 } }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Бараа хайж нэмэх (нэр эсвэл баркод)',
              enterKeyHint: 'search',
              autoComplete: 'off',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: searching ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label="Хайж байна" />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        {searchText !== '' &&
          (results.length > 0 ? (
            <List
              dense
              aria-label="Хайлтын илэрц"
              sx={{
                maxHeight: 220,
                overflowY: 'auto',
                bgcolor: 'background.paper',
                borderRadius: 3,
                py: 0.5,
              }}
            >
              {results.map((product, index) => (
                <ListItemButton
                  key={readInt(product, 'id') ?? index}
                  onClick={() => void addSearched(product)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemText
                    primary={readString(product, 'name') ?? ''}
                    secondary={readString(product, 'barcode') ?? ''}
                  />
                  <AddCircleOutlineIcon color="primary" />
                </ListItemButton>
              ))}
            </List>
          ) : (
            <Typography variant="body2" color="text.secondary" sx={{ px: 1.5 }}>
              Илэрц олдсонгүй.
            </Typography>
          ))}
      </Stack>
      <Divider />
      {itemArea}
    </PageScaffold>
  );
}
