import { lazyScreen } from './screen-registry';

/** The account and owner pages; reached only from parts of home that load when used. */
export const officeScreens = {
  reports: lazyScreen(async () => (await import('./reports/reports-screen')).ReportsScreen),
  staff: lazyScreen(async () => (await import('./staff/staff-screen')).StaffScreen),
  devices: lazyScreen(async () => (await import('./account/devices-screen')).DevicesScreen),
};
