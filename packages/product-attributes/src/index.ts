export type { OptionalText } from './catalog.js';
export {
  categoriesFor,
  categoryRef,
  classForCategory,
  colorsFor,
  composeProductName,
  subOptionsFor,
} from './catalog.js';
export { BRANDS, CATEGORY_CLASSES, COLORS, REFERENCE_NAMES, SIZES } from './tables.js';
