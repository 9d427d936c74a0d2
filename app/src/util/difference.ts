import { money } from './format';

/** The difference with its sign: "+200₮", "0₮", "-200₮". */
export function signedMoney(amount: number): string {
  if (amount > 0) return `+${money(amount)}`;
  if (amount < 0) return `-${money(-amount)}`;
  return money(0);
}

/** Green only when the drawer is exact; a surplus is as much a fault as a shortage. */
export function differenceColor(
  amount: number,
  palette: { success: { main: string }; error: { main: string } },
) {
  return amount === 0 ? palette.success.main : palette.error.main;
}
