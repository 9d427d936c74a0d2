import { Box, CircularProgress } from '@mui/material';
import { type ComponentType, lazy, Suspense } from 'react';

/** Each screen is its own chunk, fetched the first time it opens, so start-up loads only sign-in and home. */
export function lazyScreen(load: () => Promise<ComponentType>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense
      fallback={
        <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Ачаалж байна" />
        </Box>
      }
    >
      <Screen />
    </Suspense>
  );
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
