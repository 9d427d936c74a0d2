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

interface Layer {
  id: number;
  kind: LayerKind;
  render: (close: Close<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
  options: SheetOptions;
}

export interface NavigatorApi {
  /** Pushes a full page; resolves with what the page hands to `pop`, or undefined when it is left. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the page, sheet or dialog that the caller sits in. */
  pop(result?: unknown): void;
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

const LayerContext = createContext<{ close: Close<unknown> } | null>(null);

export function useNavigator(): NavigatorApi {
  const layer = useContext(LayerContext);
  return useMemo(
    () => ({
      push: pushPage,
      pop: (result?: unknown) => layer?.close(result),
      showModalSheet,
      showDialog,
    }),
    [layer],
  );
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
          };
          layersRef.current = [...layersRef.current, layer];
          setLayers(layersRef.current);
          sync.current?.opened(id);
        });
      },
      close(id, result) {
        if (remove(id, result)) sync.current?.closed(id);
      },
      closeTop() {
        const top = layersRef.current.at(-1);
        if (!top) return false;
        h.close(top.id, undefined);
        return true;
      },
    };
    const historySync = new HistorySync(() => {
      const top = layersRef.current.at(-1);
      if (!top) return;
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
}: {
  layer: Layer;
  covered: boolean;
  zIndex: number;
  onClose: Close<unknown>;
}) {
  const context = useMemo(() => ({ close: onClose }), [onClose]);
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
