/**
 * The product name rule shared with the app's attribute catalogue: brand, category, size and colour,
 * in this order, each trimmed, empty ones left out, joined by single spaces. The detail (`cat_sub`)
 * never is part of the name. Kept here until the shared attribute package can be imported by the
 * server; the rule must stay identical to the app's `composeProductName`.
 */
export function composeProductName(
  brand?: string | null,
  category?: string | null,
  size?: string | null,
  color?: string | null,
): string {
  return [brand, category, size, color]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}
