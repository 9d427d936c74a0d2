import { Box, LinearProgress } from '@mui/material';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

interface Chunk {
  /** The screen once its chunk has arrived. */
  loaded(): ComponentType | null;
  /** Fetches the chunk, or joins the fetch under way; a failed fetch is forgotten. */
  fetch(): Promise<ComponentType>;
}

/**
 * A screen that is its own chunk, fetched the first time it opens, so start-up loads only sign-in and
 * home. A fetch that fails (no connection) is not kept: the failed page's "Дахин оролдох", or opening
 * the screen again, fetches it anew.
 */
export function lazyScreen(load: () => Promise<ComponentType>): () => ReactElement {
  let screen: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const chunk: Chunk = {
    loaded: () => screen,
    fetch() {
      pending ??= load().then(
        (loaded) => {
          screen = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return () => <ChunkPage chunk={chunk} />;
}

function ChunkPage({ chunk }: { chunk: Chunk }) {
  const [state, setState] = useState<{ Screen: ComponentType | null; failure: unknown }>(() => ({
    Screen: chunk.loaded(),
    failure: null,
  }));
  const ready = state.Screen !== null;

  useEffect(() => {
    if (ready) return;
    let open = true;
    chunk.fetch().then(
      (Screen) => {
        if (open) setState({ Screen, failure: null });
      },
      (failure: unknown) => {
        if (open) setState({ Screen: null, failure: failure ?? new Error('the screen did not load') });
      },
    );
    return () => {
      open = false;
    };
  }, [chunk, ready]);

  // The page's fault view takes it from here; its "Дахин оролдох" draws this page anew, which fetches again.
  if (state.failure !== null) throw state.failure;
  if (state.Screen === null) {
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <LinearProgress aria-label="Ачаалж байна" />
      </Box>
    );
  }
  const Screen = state.Screen;
  return <Screen />;
}

/** The pages the home screen opens; each entry makes a fresh page element. */
export const screens = {
  pos: lazyScreen(async () => (await import('./pos-screen')).PosScreen),
  reconciliation: lazyScreen(async () => (await import('./reconciliation-screen')).ReconciliationScreen),
  saleHistory: lazyScreen(async () => (await import('./sale-history-screen')).SaleHistoryScreen),
  shipments: lazyScreen(async () => (await import('./shipments-screen')).ShipmentsScreen),
  branding: lazyScreen(async () => (await import('./branding-screen')).BrandingScreen),
  waitingSales: lazyScreen(async () => (await import('./waiting-sales-screen')).WaitingSalesScreen),
  products: lazyScreen(async () => (await import('./products/products-screen')).ProductsScreen),
};
