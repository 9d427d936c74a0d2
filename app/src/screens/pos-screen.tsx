import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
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
import { showDialog } from '../navigation/navigator';
import { money } from '../util/format';
import { useMessageLift, useNotify } from '../util/notify';
import { PageScaffold } from '../widgets/page-scaffold';
import { ScannerSheet } from '../widgets/scanner-sheet';
import { searchAdornments } from '../widgets/search-adornments';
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

function confirmInShipmentSale(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Агуулахад бүртгэгдээгүй бараа</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Энэ бараа ачаанд яваа бөгөөд агуулахад хараахан хүлээж аваагүй байна. Одоо зарах уу?
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Болих</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Ямар ч байсан зарах
        </Button>
      </DialogActions>
    </>
  ));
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
    if (inShipment && (await whileOpen(confirmInShipmentSale())) !== true) return;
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
          <TextField
            fullWidth
            value={search.text}
            onChange={(e) => search.setText(e.target.value)}
            onKeyDown={onSearchKeyDown}
            placeholder="Бараа хайх (нэр эсвэл баркод)"
            autoComplete="off"
            slotProps={{
              htmlInput: { 'aria-label': 'Бараа хайх (нэр эсвэл баркод)', enterKeyHint: 'search' },
              input: {
                sx: { borderRadius: 7, bgcolor: 'surfaceContainerHighest', minHeight: 56 },
                ...searchAdornments(search.searching, 20),
              },
            }}
          />
          {search.text !== '' && <SearchResults results={search.results} onPick={add} />}
        </Box>
        <Divider />
        <CartView
          cart={cart}
          onIncrement={(id) => setCart((c) => incrementLine(c, id))}
          onDecrement={(id) => setCart((c) => decrementLine(c, id))}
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
              <ToggleButton key={m.value} value={m.value} sx={{ minHeight: 48, textTransform: 'none' }}>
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
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={selling.busy || cart.length === 0}
            aria-label="Зарах"
            aria-busy={selling.busy}
            onClick={() => void sell()}
            sx={{ minHeight: 52, fontSize: 16 }}
          >
            {selling.busy ? <CircularProgress size={24} color="inherit" aria-label="Зарж байна" /> : 'Зарах'}
          </Button>
        </Paper>
      </Box>
    </PageScaffold>
  );
}

function SearchResults({
  results,
  onPick,
}: {
  results: readonly JsonObject[];
  onPick: (p: JsonObject) => void;
}) {
  if (results.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1.5 }}>
        Илэрц олдсонгүй.
      </Typography>
    );
  }
  return (
    <Paper variant="outlined" sx={{ mt: 1, maxHeight: 200, overflowY: 'auto', borderRadius: 3 }}>
      <List dense disablePadding aria-label="Хайлтын илэрц">
        {results.map((product, index) => (
          <ListItemButton
            key={readInt(product, 'id') ?? `row-${index}`}
            onClick={() => onPick(product)}
            sx={{ minHeight: 56 }}
          >
            <ListItemText
              primary={readString(product, 'name') ?? ''}
              secondary={money(readInt(product, 'price_mnt') ?? 0)}
            />
            <AddIcon color="primary" />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}

function CartView({
  cart,
  onIncrement,
  onDecrement,
}: {
  cart: CartLine[];
  onIncrement: (productId: number) => void;
  onDecrement: (productId: number) => void;
}) {
  if (cart.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          minHeight: 160,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: 'text.secondary',
        }}
      >
        <ShoppingCartOutlinedIcon sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography>Сагс хоосон байна.</Typography>
      </Box>
    );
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
            <IconButton aria-label={`${line.name}: нэгийг хасах`} onClick={() => onDecrement(line.productId)}>
              <RemoveIcon />
            </IconButton>
            <Typography
              component="span"
              data-testid="line-quantity"
              sx={{ minWidth: 24, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
            >
              {line.quantity}
            </Typography>
            <IconButton aria-label={`${line.name}: нэгийг нэмэх`} onClick={() => onIncrement(line.productId)}>
              <AddIcon />
            </IconButton>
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
