import { PlainPage } from '../widgets/page-scaffold';
import { BrandingScreen } from './branding-screen';

/** The pages the home screen opens; each entry makes a fresh page element. */
export const screens = {
  pos: () => <PlainPage title="Касс" />,
  reconciliation: () => <PlainPage title="Кассаа тушаах" />,
  saleHistory: () => <PlainPage title="Борлуулалтын түүх" />,
  shipments: () => <PlainPage title="Ачаа хүлээн авах" />,
  branding: () => <BrandingScreen />,
};
