export type { OptionalText } from './catalog.js';
export {
  categoriesFor,
  categoryRef,
  classForCategory,
  colorForCode,
  colorsFor,
  composeProductName,
  subOptionsFor,
} from './catalog.js';
export { BRANDS, CATEGORY_CLASSES, COLOR_CODES, COLORS, REFERENCE_NAMES, SIZES } from './tables.js';
