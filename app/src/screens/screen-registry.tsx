import { BrandingScreen } from './branding-screen';
import { PosScreen } from './pos-screen';
import { ReconciliationScreen } from './reconciliation-screen';
import { SaleHistoryScreen } from './sale-history-screen';
import { ShipmentsScreen } from './shipment-receive-screen';

/** The pages the home screen opens; each entry makes a fresh page element. */
export const screens = {
  pos: () => <PosScreen />,
  reconciliation: () => <ReconciliationScreen />,
  saleHistory: () => <SaleHistoryScreen />,
  shipments: () => <ShipmentsScreen />,
  branding: () => <BrandingScreen />,
};
