import { ean13 } from '@tovra/gtin';

/**
 * A shop's products as resellers name them: brand, category, a model word, size and colour, in
 * Cyrillic, Latin and katakana mixed. The same index always gives the same product, so every size of
 * shop is a prefix of the next one.
 */

const BRANDS = ['Uniqlo', 'GU', 'Muji', 'Zara', 'ユニクロ', 'Nike', 'Adidas', 'Беркут', 'Гоёл', 'Montbell'];
const CATEGORIES = [
  'Цамц',
  'Өмд',
  'Хүрэм',
  'Пальто',
  'Polo Shirts',
  'T-shirts / Cut-sew',
  'Jeans',
  'フリース',
  'ニット',
  'Малгай',
  'Оймс',
  'Даашинз',
  'Ноосон цамц',
  'Куртка',
  'パーカー',
  'Sweat',
  'Гутал',
  'Юбка',
  'Down Jacket',
  'ヒートテック',
];
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '110', '120', '130', '140', '150'];
const COLORS = [
  'хар',
  'цагаан',
  'саарал',
  'NAVY',
  'BLACK',
  'ネイビー',
  'улаан',
  'ногоон',
  'BEIGE',
  'хөх',
  'ブラウン',
];
const SYLLABLES = [
  'ба',
  'го',
  'ли',
  'мө',
  'нү',
  'ра',
  'сэ',
  'тө',
  'ха',
  'цо',
  'ka',
  'ri',
  'zo',
  'mu',
  'te',
  'ア',
  'ミ',
  'ソ',
  'ル',
  'ナ',
];

/** How many model words there are: a model word names about one product in this many. */
export const MODEL_WORDS = 2000;

function modelWord(n: number): string {
  let word = '';
  let rest = n + MODEL_WORDS;
  while (rest > 0) {
    word += SYLLABLES[rest % SYLLABLES.length];
    rest = Math.floor(rest / SYLLABLES.length);
  }
  return word;
}

/** A multiplicative hash spread over 0..2^32, so neighbouring indexes get unrelated attributes. */
function mix(i: number, salt: number): number {
  let h = Math.imul(i ^ salt, 0x9e3779b1) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  return (h ^ (h >>> 13)) >>> 0;
}

export interface CatalogueProduct {
  barcode: string;
  name: string;
  brand: string;
  category: string;
  size: string;
  color: string;
  price_mnt: number;
}

export function catalogueProduct(i: number): CatalogueProduct {
  const brand = BRANDS[mix(i, 1) % BRANDS.length];
  const category = CATEGORIES[mix(i, 2) % CATEGORIES.length];
  const size = SIZES[mix(i, 3) % SIZES.length];
  const color = COLORS[mix(i, 4) % COLORS.length];
  const model = modelWord(mix(i, 5) % MODEL_WORDS);
  // 11 digits after the leading 4, a bijection of the index (the factor is prime to 10^11): codes never
  // repeat and spread over the whole range
  const body = String((BigInt(i) * 48_271_000_037n + 12_345_678n) % 100_000_000_000n).padStart(11, '0');
  return {
    barcode: ean13(`4${body}`),
    name: `${brand} ${category} ${model} ${size} ${color}`,
    brand,
    category,
    size,
    color,
    price_mnt: 10_000 + (mix(i, 6) % 200) * 500,
  };
}

/** The searches a till makes, each with the text the cashier types. */
export const SEARCHES: { label: string; q: string }[] = [
  { label: 'name, common word', q: 'хүрэм' },
  { label: 'name, model word', q: modelWord(7) },
  { label: 'name, no product', q: 'жжжж' },
  { label: 'code prefix', q: catalogueProduct(3).barcode.slice(0, 7) },
];
