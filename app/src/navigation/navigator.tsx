import { Box, Dialog, Drawer } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { LayerErrorBoundary } from './error-boundary';
import { HistorySync } from './history-sync';

export type LayerKind = 'page' | 'sheet' | 'dialog';
export type Close<T> = (result?: T) => void;

export interface SheetOptions {
  /** Let the content draw its own surface (no padding, no rounded paper of the host). */
  bare?: boolean;
}

/** Asked before the user leaves a layer (back action, back arrow); resolves true to leave. */
export type LeaveGuard = () => Promise<boolean>;

interface Layer {
  id: number;
  kind: LayerKind;
  render: (close: Close<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
  options: SheetOptions;
  /** Set by the layer's content while leaving it needs a question first. */
  guard: { current: LeaveGuard | null };
  /** The guard's question is on show: a second back action does not ask again. */
  asking: boolean;
}

export interface NavigatorApi {
  /** Pushes a full page; resolves with what the page hands to `pop`, or undefined when it is left. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the page, sheet or dialog that the caller sits in. */
  pop(result?: unknown): void;
  /** Leaves it as the back action does: asking first when its content has a leave guard. */
  leave(): void;
  showModalSheet<T = unknown>(
    render: (close: Close<T>) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  showDialog<T = unknown>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
}

interface Host {
  open<T>(
    kind: LayerKind,
    render: (close: Close<T>) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  close(id: number, result: unknown): void;
  /** Closes a layer the user leaves, asking its guard first. */
  leave(id: number): void;
  closeTop(): boolean;
}

let activeHost: Host | null = null;

function host(): Host {
  if (!activeHost) throw new Error('No <NavigatorHost> is mounted');
  return activeHost;
}

export function pushPage<T = unknown>(page: ReactNode): Promise<T | undefined> {
  return host().open<T>('page', () => page);
}

export function showModalSheet<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  return host().open<T>('sheet', render, options);
}

export function showDialog<T = unknown>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return host().open<T>('dialog', render);
}

/** Closes the top-most page, sheet or dialog; false when only the root is left (the app may then leave). */
export function closeTopLayer(): boolean {
  return activeHost?.closeTop() ?? false;
}

interface LayerHandle {
  close: Close<unknown>;
  leave(): void;
  guard: { current: LeaveGuard | null };
}

const LayerContext = createContext<LayerHandle | null>(null);

export function useNavigator(): NavigatorApi {
  const layer = useContext(LayerContext);
  return useMemo(
    () => ({
      push: pushPage,
      pop: (result?: unknown) => layer?.close(result),
      leave: () => layer?.leave(),
      showModalSheet,
      showDialog,
    }),
    [layer],
  );
}

/**
 * While `active`, leaving the layer the caller sits in by the back action or the back arrow runs `ask`
 * first, and the layer stays unless it resolves true. The app's own closing (`pop`) never asks.
 */
export function useLeaveGuard(active: boolean, ask: LeaveGuard): void {
  const layer = useContext(LayerContext);
  const latest = useRef(ask);
  latest.current = ask;
  useEffect(() => {
    if (!layer || !active) return;
    const guard: LeaveGuard = () => latest.current();
    layer.guard.current = guard;
    return () => {
      if (layer.guard.current === guard) layer.guard.current = null;
    };
  }, [layer, active]);
}

/** True while the component is mounted: handlers check it after every wait. */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

/**
 * Holds the root view and the stack of pages, sheets and dialogs above it. The root may change at any
 * time (sign-in, sign-out, a 401) without touching the stack above it.
 */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const nextId = useRef(1);
  const sync = useRef<HistorySync | null>(null);

  const remove = useCallback((id: number, result: unknown): boolean => {
    const layer = layersRef.current.find((l) => l.id === id);
    if (!layer) return false;
    layersRef.current = layersRef.current.filter((l) => l.id !== id);
    setLayers(layersRef.current);
    layer.resolve(result);
    return true;
  }, []);

  useEffect(() => {
    const h: Host = {
      open<T>(kind: LayerKind, render: (close: Close<T>) => ReactNode, options: SheetOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const layer: Layer = {
            id,
            kind,
            render: render as (close: Close<unknown>) => ReactNode,
            resolve: resolve as (value: unknown) => void,
            options,
            guard: { current: null },
            asking: false,
          };
          layersRef.current = [...layersRef.current, layer];
          setLayers(layersRef.current);
          sync.current?.opened(id);
        });
      },
      close(id, result) {
        if (remove(id, result)) sync.current?.closed(id);
      },
      leave(id) {
        const layer = layersRef.current.find((l) => l.id === id);
        if (!layer) return;
        const guard = layer.guard.current;
        if (!guard) {
          h.close(id, undefined);
          return;
        }
        if (layer.asking) return;
        layer.asking = true;
        guard().then(
          (leave) => {
            layer.asking = false;
            if (leave) h.close(id, undefined);
          },
          (error: unknown) => {
            layer.asking = false;
            throw error;
          },
        );
      },
      closeTop() {
        const top = layersRef.current.at(-1);
        if (!top) return false;
        h.leave(top.id);
        return true;
      },
    };
    const historySync = new HistorySync(() => {
      const top = layersRef.current.at(-1);
      if (!top) return;
      if (top.guard.current) {
        // The browser has already taken the entry away: it comes back while the question is asked.
        historySync.reinstate(top.id);
        h.leave(top.id);
        return;
      }
      historySync.forget(top.id);
      remove(top.id, undefined);
    });
    sync.current = historySync;
    activeHost = h;
    return () => {
      historySync.dispose();
      if (activeHost === h) activeHost = null;
    };
  }, [remove]);

  const topPageIndex = layers.findLastIndex((l) => l.kind === 'page');

  return (
    <>
      <Covered covered={topPageIndex >= 0}>
        <LayerErrorBoundary place="root" onLeave={() => window.location.reload()}>
          {root}
        </LayerErrorBoundary>
      </Covered>
      {layers.map((layer, index) => (
        <LayerView
          key={layer.id}
          layer={layer}
          covered={layer.kind === 'page' && index < topPageIndex}
          zIndex={1100 + index}
          onClose={(result) => activeHost?.close(layer.id, result)}
          onLeave={() => activeHost?.leave(layer.id)}
        />
      ))}
    </>
  );
}

function Covered({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      sx={{ visibility: covered ? 'hidden' : 'visible', minHeight: '100dvh' }}
    >
      {children}
    </Box>
  );
}

function LayerView({
  layer,
  covered,
  zIndex,
  onClose,
  onLeave,
}: {
  layer: Layer;
  covered: boolean;
  zIndex: number;
  onClose: Close<unknown>;
  onLeave: () => void;
}) {
  const context = useMemo<LayerHandle>(
    () => ({ close: onClose, leave: onLeave, guard: layer.guard }),
    [onClose, onLeave, layer.guard],
  );
  const content = (
    <LayerContext.Provider value={context}>
      <LayerErrorBoundary place={layer.kind === 'page' ? 'page' : 'layer'} onLeave={() => onClose(undefined)}>
        {layer.render(onClose)}
      </LayerErrorBoundary>
    </LayerContext.Provider>
  );

  if (layer.kind === 'page') {
    return (
      <Box
        aria-hidden={covered || undefined}
        inert={covered || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          overflow: 'auto',
          bgcolor: 'background.default',
          visibility: covered ? 'hidden' : 'visible',
        }}
      >
        {content}
      </Box>
    );
  }
  if (layer.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={() => onClose(undefined)}
        sx={{ zIndex }}
        slotProps={{
          paper: {
            sx: {
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              maxWidth: 640,
              mx: 'auto',
              pb: 'env(safe-area-inset-bottom)',
              ...(layer.options.bare ? {} : { pt: 1 }),
            },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={() => onClose(undefined)} sx={{ zIndex }}>
      {content}
    </Dialog>
  );
}
