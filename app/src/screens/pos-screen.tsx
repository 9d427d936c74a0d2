import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Paper,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, useRef, useState } from 'react';
import { type JsonObject, readInt, readString } from '../api/json';
import { lookupCode } from '../api/products';
import { recordSale, saleBody } from '../api/sales';
import { useSession } from '../api/session-scope';
import { useProductSearch } from '../hooks/use-product-search';
import { useRequest, type WhileOpen } from '../hooks/use-request';
import { money } from '../util/format';
import { useMessageLift, useNotify } from '../util/notify';
import { BusyButton } from '../widgets/busy-button';
import { confirmDialog } from '../widgets/confirm-dialog';
import { PageScaffold } from '../widgets/page-scaffold';
import { ProductResults } from '../widgets/product-results';
import { QuantityStepper } from '../widgets/quantity-stepper';
import { ScannerSheet } from '../widgets/scanner-sheet';
import { SearchField } from '../widgets/search-field';
import { EmptyState } from '../widgets/states';
import { type PaymentMethod, paymentMethods } from './payment-methods';

/** One product in the cart; name and price are those seen when the line was made. */
export interface CartLine {
  readonly productId: number;
  readonly name: string;
  readonly priceMnt: number;
  readonly quantity: number;
}

/** The line a product makes: one unit, at the name and price it has now. */
export function cartLine(product: JsonObject): CartLine {
  const productId = readInt(product, 'id');
  if (productId === undefined) throw new TypeError('Malformed answer: product without id');
  const name = readString(product, 'name') ?? '';
  const priceMnt = readInt(product, 'price_mnt') ?? 0;
  return { productId, name, priceMnt, quantity: 1 };
}

/** One more unit of the line's product: its line's quantity goes up, or the new line is appended. */
export function addToCart(cart: readonly CartLine[], added: CartLine): CartLine[] {
  if (cart.some((line) => line.productId === added.productId)) {
    return cart.map((line) =>
      line.productId === added.productId ? { ...line, quantity: line.quantity + 1 } : line,
    );
  }
  return [...cart, added];
}

/** One unit less; a line of one unit leaves the cart. */
export function decrementLine(cart: readonly CartLine[], productId: number): CartLine[] {
  return cart.flatMap((line) => {
    if (line.productId !== productId) return [line];
    return line.quantity > 1 ? [{ ...line, quantity: line.quantity - 1 }] : [];
  });
}

export function incrementLine(cart: readonly CartLine[], productId: number): CartLine[] {
  return cart.map((line) => (line.productId === productId ? { ...line, quantity: line.quantity + 1 } : line));
}

export function totalMnt(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.priceMnt * line.quantity, 0);
}

/** 128 random bits in hex; works outside secure contexts too, unlike `crypto.randomUUID`. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Asks before selling a product that is still in an incoming shipment, naming it. */
function confirmInShipmentSale(product: JsonObject): Promise<boolean> {
  return confirmDialog({
    title: 'Агуулахад бүртгэгдээгүй бараа',
    subject: readString(product, 'name') ?? '',
    text: 'Энэ бараа ачаанд яваа бөгөөд агуулахад хараахан хүлээж аваагүй байна. Одоо зарах уу?',
    yes: 'Ямар ч байсан зарах',
  });
}

export function PosScreen() {
  const session = useSession();
  const { notifyError, notifyInfo } = useNotify();
  const search = useProductSearch();
  const actions = useRequest();
  const selling = useRequest();

  const [cart, setCart] = useState<CartLine[]>([]);
  const [note, setNote] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const sellBar = useRef<HTMLElement>(null);
  useMessageLift(sellBar);
  // The key of the last attempt that did not end in a recorded sale, with the body it was sent with:
  // pressing again with the same body re-sends the same key, so the back-end records the sale once.
  const pendingSale = useRef<{ key: string; body: string } | null>(null);

  /** Every way into the cart (a tapped result, a scan, a typed code) leaves the search empty. */
  function add(product: JsonObject) {
    // Read here, in the handler: a malformed product thrown from inside the state update would take
    // the whole app down instead of failing this one action.
    const line = cartLine(product);
    setCart((current) => addToCart(current, line));
    search.clear();
  }

  /** Looks a code up and adds its product, asking first when it is still in an incoming shipment. */
  async function addByCode(whileOpen: WhileOpen, code: string) {
    const { product, inShipment } = await whileOpen(lookupCode(session, code));
    if (inShipment && !(await whileOpen(confirmInShipmentSale(product)))) return;
    add(product);
  }

  function scan() {
    return actions.run(async (whileOpen) => {
      const code = await whileOpen(ScannerSheet.open());
      if (code !== undefined) await addByCode(whileOpen, code);
    });
  }

  // A hardware scanner types the code and then Enter: take it as a scan instead of waiting for the search.
  function onSearchKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    const code = search.text.trim();
    if (code === '') return;
    event.preventDefault();
    search.clear();
    void actions.run((whileOpen) => addByCode(whileOpen, code));
  }

  function sell() {
    if (cart.length === 0) {
      notifyError('Наад зах нь нэг бараа сонгоно уу.');
      return;
    }
    const body = saleBody(cart, paymentMethod, note);
    const bodyText = JSON.stringify(body);
    if (pendingSale.current?.body !== bodyText) pendingSale.current = { key: randomKey(), body: bodyText };
    const key = pendingSale.current.key;
    return selling.run(async (whileOpen) => {
      const recorded = recordSale(session, body, key).then(() => {
        // The sale is recorded whether or not the till is still open: the home screen's takings follow it.
        pendingSale.current = null;
        session.salesRevision.increment();
      });
      await whileOpen(recorded);
      setCart([]);
      setNote('');
      notifyInfo('Борлуулалт бүртгэгдлээ.');
    });
  }

  const total = totalMnt(cart);

  return (
    <PageScaffold
      title="Зарах"
      actions={
        <Tooltip title="Скан хийх">
          <IconButton edge="end" aria-label="Скан хийх" onClick={() => void scan()}>
            <QrCodeScannerIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 720, mx: 'auto' }}
      >
        <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
          <SearchField
            label="Бараа хайх (нэр эсвэл баркод)"
            value={search.text}
            onChange={search.setText}
            onClear={search.clear}
            onKeyDown={onSearchKeyDown}
          />
          <ProductResults
            search={search}
            onPick={add}
            trailing={<AddIcon color="primary" />}
            maxHeight={240}
          />
        </Box>
        <Divider />
        <CartView
          cart={cart}
          onStep={(id, up) => setCart((c) => (up ? incrementLine(c, id) : decrementLine(c, id)))}
        />
        <Paper
          ref={sellBar}
          component="footer"
          square
          elevation={0}
          sx={{
            position: 'sticky',
            bottom: 0,
            borderTop: 1,
            borderColor: 'divider',
            px: 2,
            pt: 1.5,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography id="payment-method-label" variant="subtitle2" color="text.secondary">
            Төлбөрийн хэлбэр
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={paymentMethod}
            onChange={(_, value: PaymentMethod | null) => {
              if (value !== null) setPaymentMethod(value);
            }}
            aria-labelledby="payment-method-label"
            sx={{ mt: -0.5 }}
          >
            {paymentMethods.map((m) => (
              <ToggleButton key={m.value} value={m.value}>
                {m.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <TextField
            label="Тэмдэглэл"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={1}
            maxRows={2}
            fullWidth
          />
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
            <Typography variant="subtitle1">Нийт дүн</Typography>
            <Typography variant="h5" component="p" data-testid="cart-total" sx={{ fontWeight: 500 }}>
              {money(total)}
            </Typography>
          </Box>
          <BusyButton
            size="large"
            fullWidth
            busy={selling.busy}
            busyLabel="Зарж байна"
            disabled={cart.length === 0}
            onClick={() => void sell()}
            sx={{ minHeight: 56, fontSize: 16 }}
          >
            Зарах
          </BusyButton>
        </Paper>
      </Box>
    </PageScaffold>
  );
}

function CartView({ cart, onStep }: { cart: CartLine[]; onStep: (productId: number, up: boolean) => void }) {
  if (cart.length === 0) {
    return <EmptyState icon={ShoppingCartOutlinedIcon} text="Сагс хоосон байна." />;
  }
  return (
    <List sx={{ flex: 1 }} aria-label="Сагс">
      {cart.map((line) => (
        <ListItem key={line.productId} divider sx={{ pl: 2, pr: 2, gap: 1 }}>
          <ListItemText
            primary={line.name}
            secondary={money(line.priceMnt)}
            sx={{ minWidth: 0 }}
            slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            {/* down to 0: the line then leaves the cart */}
            <QuantityStepper
              value={line.quantity}
              min={0}
              of={line.name}
              onChange={(next) => onStep(line.productId, next > line.quantity)}
            />
            <Typography
              component="span"
              sx={{ minWidth: 72, textAlign: 'end', fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}
            >
              {money(line.priceMnt * line.quantity)}
            </Typography>
          </Box>
        </ListItem>
      ))}
    </List>
  );
}
