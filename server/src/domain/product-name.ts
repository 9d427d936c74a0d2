/**
 * The product-name rule is shared with the app (brand, category, size and colour, trimmed, blanks left
 * out, joined by single spaces), so a product created here is named exactly as the app previews it.
 */
export { composeProductName } from '@tovra/product-attributes';
