import CloseIcon from '@mui/icons-material/Close';
import { IconButton, Portal, Snackbar, SnackbarContent } from '@mui/material';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
} from 'react';
import { attachMessageBar, type Notify } from './global-notify';
import { type LiftTable, liftOf, rootLayer, withLayer, withLift } from './message-lift';

export { type Notify, notifyGlobally } from './global-notify';

interface Shown {
  key: number;
  text: string;
  error: boolean;
}

const NotifyContext = createContext<Notify | null>(null);

interface Lifts {
  layer(layer: string, open: boolean): void;
  part(layer: string, part: string, height: number | null): void;
}
const LiftContext = createContext<Lifts>({ layer: () => undefined, part: () => undefined });
const LiftLayerContext = createContext<string>(rootLayer);

/**
 * A layer of its own for the message's height: a page or a sheet. What its parts register with
 * `useMessageLift` counts while it is the newest layer; a layer without such a part lets messages
 * sit at the bottom of the screen.
 */
export function MessageLiftLayer({ children }: { children: ReactNode }) {
  const lifts = useContext(LiftContext);
  const id = useId();
  useEffect(() => {
    lifts.layer(id, true);
    return () => lifts.layer(id, false);
  }, [lifts, id]);
  return <LiftLayerContext.Provider value={id}>{children}</LiftLayerContext.Provider>;
}

/**
 * Keeps messages above what lies at the bottom of the screen: a page's bottom bar (the till's sell
 * button, a shipment's receive button), a floating button, a sheet's main button. The element is
 * measured as it changes; `above` is what lies beneath it (a floating button's margin, the keyboard).
 */
export function useMessageLift(bar: RefObject<HTMLElement | null>, above = 0): void {
  const lifts = useContext(LiftContext);
  const layer = useContext(LiftLayerContext);
  const id = useId();
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => lifts.part(layer, id, element.offsetHeight + above);
    measure();
    if (typeof ResizeObserver === 'undefined') return () => lifts.part(layer, id, null);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      lifts.part(layer, id, null);
    };
  }, [bar, above, layer, id, lifts]);
}

/** Messages longer than this stay until the user closes them. */
export const stickyMessageLength = 120;

/**
 * How long a message shows, in milliseconds: 4 s for a short one and longer as it grows (about a
 * second more for every 15 characters, at most 10 s); a message too long to read in that time
 * (the cancel warning) has no time-out and a close button instead: null.
 */
export function messageDuration(text: string): number | null {
  if (text.length > stickyMessageLength) return null;
  return Math.min(10_000, 4000 + Math.max(0, text.length - 40) * 70);
}
/** One message bar for the whole app: a new message replaces the one on show at once. */
export function NotifyHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [table, setTable] = useState<LiftTable>(() => new Map());
  const lifts = useMemo<Lifts>(
    () => ({
      layer: (layer, open) => setTable((previous) => withLayer(previous, layer, open)),
      part: (layer, part, height) => setTable((previous) => withLift(previous, layer, part, height)),
    }),
    [],
  );
  const lift = liftOf(table);

  const show = useCallback((text: string, error: boolean) => {
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, text, error }));
    setOpen(true);
  }, []);

  const notify = useMemo<Notify>(
    () => ({
      notifyError: (message) => show(message, true),
      notifyInfo: (message) => show(message, false),
    }),
    [show],
  );

  useEffect(() => {
    const { waiting, detach } = attachMessageBar(notify);
    if (waiting) show(waiting.text, waiting.error);
    return detach;
  }, [notify, show]);

  return (
    <NotifyContext.Provider value={notify}>
      <LiftContext.Provider value={lifts}>{children}</LiftContext.Provider>
      {shown && (
        // Its own node at the end of the page, so a sheet or dialog that opens does not hide it
        // from screen readers.
        <Portal key={shown.key}>
          <MessageBar shown={shown} open={open} lift={lift} onClose={() => setOpen(false)} />
        </Portal>
      )}
    </NotifyContext.Provider>
  );
}

function MessageBar({
  shown,
  open,
  lift,
  onClose,
}: {
  shown: Shown;
  open: boolean;
  lift: number;
  onClose: () => void;
}) {
  const duration = messageDuration(shown.text);
  return (
    <Snackbar
      open={open}
      autoHideDuration={duration}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Taps go through the message to the buttons it lies over; only its close button takes them.
      sx={{
        zIndex: 2000,
        pointerEvents: 'none',
        bottom: { xs: `calc(${16 + lift}px + env(safe-area-inset-bottom))` },
      }}
    >
      <SnackbarContent
        role={shown.error ? 'alert' : 'status'}
        message={shown.text}
        action={
          duration === null && (
            <IconButton aria-label="Хаах" color="inherit" onClick={onClose} sx={{ pointerEvents: 'auto' }}>
              <CloseIcon />
            </IconButton>
          )
        }
        sx={{
          flexWrap: 'nowrap',
          ...(shown.error
            ? { bgcolor: 'error.main', color: 'error.contrastText' }
            : { bgcolor: 'inverseSurface', color: 'inverseOnSurface' }),
        }}
      />
    </Snackbar>
  );
}

export function useNotify(): Notify {
  const notify = useContext(NotifyContext);
  if (!notify) throw new Error('useNotify must be used below <NotifyHost>');
  return notify;
}
