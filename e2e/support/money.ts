/** An amount as the app shows it: whole tögrög with thousands separators and "₮" ("12,500₮"). */
export function money(amount: number): string {
  return `${amount.toLocaleString('en-US')}₮`;
}
