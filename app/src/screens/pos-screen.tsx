import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Divider, IconButton, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type JsonObject, readString } from '../api/json';
import { saleBody } from '../api/sales';
import { useSession } from '../api/session-scope';
import { useProductSearch } from '../hooks/use-product-search';
import { useRequest, type WhileOpen } from '../hooks/use-request';
import { randomKey } from '../hooks/use-retry-key';
import { useSearchEnter } from '../hooks/use-search-enter';
import { pushPage, useLeaveGuard } from '../navigation/navigator';
import { useOfflineSales } from '../offline/use-offline-sales';
import { useNotify } from '../util/notify';
import { confirmDialog } from '../widgets/confirm-dialog';
import { PageScaffold } from '../widgets/page-scaffold';
import { ProductResults } from '../widgets/product-results';
import { ScannerSheet } from '../widgets/scanner-sheet';
import { SearchField } from '../widgets/search-field';
import { WaitingSalesBar } from '../widgets/waiting-sales-bar';
import type { PaymentMethod } from './payment-methods';
import {
  addToCart,
  type CartLine,
  cartLine,
  decrementLine,
  hasRoomFor,
  incrementLine,
  maxLineQuantity,
  setLineQuantity,
  totalMnt,
} from './pos/cart';
import { CartView, type Highlight } from './pos/cart-view';
import { TillFooter } from './pos/till-footer';
import { screens } from './screen-registry';

const searchLabel = 'Бараа хайх (нэр эсвэл баркод)';

/** Asks before selling a product that is still in an incoming shipment, naming it. */
function confirmInShipmentSale(product: JsonObject): Promise<boolean> {
  return confirmDialog({
    title: 'Агуулахад бүртгэгдээгүй бараа',
    subject: readString(product, 'name') ?? '',
    text: 'Энэ бараа ачаанд яваа бөгөөд агуулахад хараахан хүлээж аваагүй байна. Одоо зарах уу?',
    yes: 'Ямар ч байсан зарах',
  });
}

/** Leaving with goods in the cart drops them: asked first, with "Болих" as the answer Enter gives. */
function confirmLeaveWithCart(): Promise<boolean> {
  return confirmDialog({
    title: 'Сагсанд бараа байна. Гарах уу?',
    text: 'Гарвал сагсанд байгаа бараа хадгалагдахгүй.',
    yes: 'Гарах',
    destructive: true,
    cancelByDefault: true,
  });
}

/** Said when a sale went into the device's outbox instead of reaching the back-end. */
export const keptMessage = 'Сүлжээгүй үед хадгаллаа — холбогдмогц илгээнэ.';

export function PosScreen() {
  const session = useSession();
  const offline = useOfflineSales();
  const { notifyError, notifyInfo } = useNotify();
  // the back-end's answer while it answers; the device's copy of the products while none comes
  const search = useProductSearch((query) => offline.search(query));
  const actions = useRequest();
  const selling = useRequest();

  const [cart, setCart] = useState<CartLine[]>([]);
  // The cart as drawn last, for handlers that outlive a render (the scanner sheet's).
  const latestCart = useRef(cart);
  latestCart.current = cart;
  const [note, setNote] = useState('');
  const [received, setReceived] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [highlight, setHighlight] = useState<Highlight | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const [searchFocused, setSearchFocused] = useState(false);
  // The field keeps the focus for a hardware scanner without opening the on-screen keyboard; a tap
  // on it asks for the keyboard.
  const [keyboardWanted, setKeyboardWanted] = useState(false);
  // The key of the last attempt that did not end in a recorded sale, with the body it was sent with and
  // the time it was made: pressing again with the same body re-sends the same key, so the back-end
  // records the sale once.
  const pendingSale = useRef<{ key: string; body: string; madeAt: Date } | null>(null);

  useLeaveGuard(cart.length > 0, confirmLeaveWithCart);

  /** Ready for the next code: a hardware scanner's keys land in the search field. */
  const focusSearch = useCallback(() => {
    setKeyboardWanted(false);
    searchInput.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => focusSearch(), [focusSearch]);

  /**
   * Every way into the cart (a tapped result, a scan, a typed code) leaves the search empty and shows
   * the line. Resolves false when the line is already at its most.
   */
  function add(product: JsonObject): boolean {
    // Read here, in the handler: a malformed product thrown from inside the state update would take
    // the whole app down instead of failing this one action.
    const line = cartLine(product);
    search.clear();
    if (!hasRoomFor(latestCart.current, line.productId)) {
      notifyError(`Нэг бараа ${maxLineQuantity}-өөс олныг нэг дор зарах боломжгүй.`);
      return false;
    }
    setCart((current) => addToCart(current, line));
    setHighlight({ productId: line.productId, at: Date.now() });
    return true;
  }

  /**
   * Looks a code up and adds its product, asking first when it is still in an incoming shipment.
   * Resolves with the product added, or undefined when nothing was.
   */
  async function addByCode(whileOpen: WhileOpen, code: string): Promise<JsonObject | undefined> {
    const { product, inShipment } = await whileOpen(offline.lookup(code));
    if (inShipment && !(await whileOpen(confirmInShipmentSale(product)))) return undefined;
    return add(product) ? product : undefined;
  }

  /** One code read by the scanner sheet: what the sheet shows as the last item taken. */
  async function take(code: string): Promise<string | undefined> {
    let shown: string | undefined;
    await actions.run(async (whileOpen) => {
      const product = await addByCode(whileOpen, code);
      if (product !== undefined) shown = readString(product, 'name') ?? '';
    });
    return shown;
  }

  async function scan() {
    await ScannerSheet.openContinuous({ take });
    focusSearch();
  }

  const enter = useSearchEnter(search, (code) => {
    void actions.run(async (whileOpen) => {
      await addByCode(whileOpen, code);
    });
  });

  function pick(product: JsonObject) {
    add(product);
    // a tapped result closes the keyboard, so the cart and the footer are in view again
    searchInput.current?.blur();
  }

  function sell() {
    if (cart.length === 0) {
      notifyError('Наад зах нь нэг бараа сонгоно уу.');
      return;
    }
    const body = saleBody(cart, paymentMethod, note);
    const bodyText = JSON.stringify(body);
    if (pendingSale.current?.body !== bodyText) {
      pendingSale.current = { key: randomKey(), body: bodyText, madeAt: new Date() };
    }
    const { key, madeAt } = pendingSale.current;
    const lines = cart.map((l) => ({ name: l.name, quantity: l.quantity, priceMnt: l.priceMnt }));
    return selling.run(async (whileOpen) => {
      // Recorded, or kept on the device when no answer came, whether or not the till is still open:
      // the home screen's takings follow it either way.
      const done = offline.sell({ key, body, madeAt, lines, totalMnt: totalMnt(cart) }).then((recorded) => {
        pendingSale.current = null;
        if (recorded) session.salesRevision.increment();
        return recorded;
      });
      const recorded = await whileOpen(done);
      setCart([]);
      setNote('');
      setReceived('');
      setHighlight(null);
      notifyInfo(recorded ? 'Борлуулалт бүртгэгдлээ.' : keptMessage);
      focusSearch();
    });
  }

  return (
    <PageScaffold
      title="Зарах"
      fill
      actions={
        <Tooltip title="Скан хийх">
          <IconButton edge="end" aria-label="Скан хийх" onClick={() => void scan()}>
            <QrCodeScannerIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <Box sx={{ px: 2, pt: 0.5, pb: 1 }}>
          <SearchField
            label={searchLabel}
            value={search.text}
            onChange={enter.setText}
            onClear={() => {
              search.clear();
              focusSearch();
            }}
            onKeyDown={enter.onKeyDown}
            inputRef={searchInput}
            inputMode={keyboardWanted ? 'search' : 'none'}
            onPointerDown={() => setKeyboardWanted(true)}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => {
              setSearchFocused(false);
              setKeyboardWanted(false);
            }}
          />
          {/* A tap on a result keeps the focus in the field until the product is added. */}
          <Box onMouseDown={(event) => event.preventDefault()}>
            <ProductResults
              search={search}
              onPick={pick}
              trailing={<AddIcon color="primary" />}
              maxHeight={240}
            />
          </Box>
          <Box sx={{ mt: 1, '&:empty': { display: 'none' } }}>
            <WaitingSalesBar onOpen={() => void pushPage(screens.waitingSales())} />
          </Box>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <CartView
            cart={cart}
            highlight={highlight}
            onIncrement={(id) => {
              if (!hasRoomFor(cart, id)) return;
              setCart((c) => incrementLine(c, id));
            }}
            onDecrement={(id) => setCart((c) => decrementLine(c, id))}
            onSetQuantity={(id, quantity) => setCart((c) => setLineQuantity(c, id, quantity))}
          />
        </Box>
        <TillFooter
          total={totalMnt(cart)}
          paymentMethod={paymentMethod}
          onPaymentMethod={setPaymentMethod}
          received={received}
          onReceived={setReceived}
          note={note}
          onNote={setNote}
          canSell={cart.length > 0}
          selling={selling.busy}
          onSell={() => void sell()}
          hidden={searchFocused && keyboardWanted}
        />
      </Box>
    </PageScaffold>
  );
}
