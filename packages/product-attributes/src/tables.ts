// The built-in vocabulary for describing new products. Only Uniqlo has tables; every other brand
// (GU included) is offered the brand and size lists alone. All tables are ordered, and that order is
// the order of every list the app shows.

/** The brands offered for choice. */
export const BRANDS: readonly string[] = ['Uniqlo', 'GU'];

/** The sizes offered for choice; the tag reader recognises the same names. */
export const SIZES: readonly string[] = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL'];

/** Per brand: category class → its categories. A category may stand under more than one class. */
export const CATEGORY_CLASSES: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>> = new Map([
  [
    'Uniqlo',
    new Map<string, readonly string[]>([
      ['Shirts / Polo', ['Shirts / Blouses', 'Polo Shirts']],
      ['T-shirts / Sweat', ['T-shirts / Cut-sew', 'UT (Graphic Tee)']],
      ['Sweaters / Cardigans', ['Knit / Sweater']],
      ['Skirts / Dresses', ['Dresses']],
      ['Special Collection', ['Comptoir des Cotonniers']],
      ['Linen', ['Shirts / Blouses']],
    ]),
  ],
]);

/**
 * Per brand: English name (class, category or detail) → the name the retailer uses in Japanese.
 * The Japanese texts are the retailer's own spelling, with the katakana middle dot "・" and
 * full-width parentheses; they are shown as they are and must not be normalised to ASCII.
 */
export const REFERENCE_NAMES: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  [
    'Uniqlo',
    new Map<string, string>([
      ['Shirts / Polo', 'シャツ・ポロシャツ'],
      ['T-shirts / Sweat', 'Tシャツ・スウェット'],
      ['Sweaters / Cardigans', 'セーター・カーディガン'],
      ['Skirts / Dresses', 'スカート・ワンピース'],
      ['Special Collection', '特別コレクション'],
      ['Linen', 'リネン'],
      ['Shirts / Blouses', 'シャツ・ブラウス'],
      ['Polo Shirts', 'ポロシャツ'],
      ['T-shirts / Cut-sew', 'Tシャツ・カットソー'],
      ['UT (Graphic Tee)', 'UT'],
      ['Knit / Sweater', 'ニット・セーター'],
      ['Dresses', 'ワンピース'],
      ['Comptoir des Cotonniers', 'COMPTOIR DES COTONNIERS'],
      ['Long Sleeve', '長袖'],
      ['Short Sleeve', '半袖'],
      ['3/4 Sleeve', '7分袖'],
      ['Short / Half Sleeve', '半袖・5分袖'],
      ['Sleeveless', 'ノースリーブ'],
      ['Short Sleeve / Sleeveless', '半袖・ノースリーブ'],
      ['Rayon', 'レーヨン'],
      ['Cotton', 'コットン'],
      ['Knit', 'ニット'],
      ['Blouse', 'ブラウス'],
      ['Shirt Dress', 'シャツワンピース'],
      ['Polo Sweater', 'ポロセーター'],
      ['Chiikawa (UT)', 'ちいかわ（UT）'],
      ['Relaxed (Loose)', 'リラックス（ゆったり）'],
    ]),
  ],
]);

/** Per brand: colour name → swatch, "#" and six lower-case hexadecimal digits (opaque). */
export const COLORS: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  [
    'Uniqlo',
    new Map<string, string>([
      ['BLACK', '#1a1a1a'],
      ['WHITE', '#ffffff'],
      ['OFF WHITE', '#f2efe6'],
      ['NATURAL', '#e6dcc8'],
      ['CREAM', '#f3ead2'],
      ['BEIGE', '#d8c4a0'],
      ['GRAY', '#9aa0a6'],
      ['LIGHT GRAY', '#cfd3d6'],
      ['DARK GRAY', '#5a5f63'],
      ['BROWN', '#6b4a2f'],
      ['DARK BROWN', '#43301e'],
      ['RED', '#c0392b'],
      ['WINE', '#6e2233'],
      ['PINK', '#e79ab6'],
      ['YELLOW', '#f2c94c'],
      ['GREEN', '#3a7d44'],
      ['DARK GREEN', '#2f4a34'],
      ['OLIVE', '#6b6a3a'],
      ['BLUE', '#2563eb'],
      ['LIGHT BLUE', '#a9cce8'],
      ['NAVY', '#1e2a4a'],
      ['PURPLE', '#6b4ea0'],
      ['LIGHT PURPLE', '#c9b6e4'],
    ]),
  ],
]);

/**
 * Per brand: the two-digit colour code printed on receipts and tags ("カラー:09") → a name of the
 * brand's colour table. Uniqlo numbers its colours by family (0x white to black, 1x pink and red,
 * 3x natural to brown, 4x yellow, 5x green, 6x blue, 7x purple); only codes whose family has a name in
 * the colour table are here, so a code such as 25 (an orange) is shown as read.
 */
export const COLOR_CODES: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  [
    'Uniqlo',
    new Map<string, string>([
      ['00', 'WHITE'],
      ['01', 'OFF WHITE'],
      ['02', 'LIGHT GRAY'],
      ['03', 'GRAY'],
      ['04', 'GRAY'],
      ['05', 'GRAY'],
      ['06', 'GRAY'],
      ['07', 'GRAY'],
      ['08', 'DARK GRAY'],
      ['09', 'BLACK'],
      ['10', 'PINK'],
      ['11', 'PINK'],
      ['12', 'PINK'],
      ['13', 'RED'],
      ['14', 'RED'],
      ['15', 'RED'],
      ['16', 'RED'],
      ['17', 'RED'],
      ['18', 'RED'],
      ['19', 'WINE'],
      ['30', 'NATURAL'],
      ['31', 'BEIGE'],
      ['32', 'BEIGE'],
      ['33', 'BROWN'],
      ['34', 'BROWN'],
      ['35', 'BROWN'],
      ['36', 'BROWN'],
      ['37', 'BROWN'],
      ['38', 'DARK BROWN'],
      ['39', 'DARK BROWN'],
      ['40', 'CREAM'],
      ['41', 'YELLOW'],
      ['42', 'YELLOW'],
      ['43', 'YELLOW'],
      ['44', 'YELLOW'],
      ['45', 'YELLOW'],
      ['46', 'YELLOW'],
      ['47', 'YELLOW'],
      ['50', 'GREEN'],
      ['51', 'GREEN'],
      ['52', 'GREEN'],
      ['53', 'GREEN'],
      ['54', 'GREEN'],
      ['55', 'GREEN'],
      ['56', 'OLIVE'],
      ['57', 'OLIVE'],
      ['58', 'DARK GREEN'],
      ['59', 'DARK GREEN'],
      ['60', 'LIGHT BLUE'],
      ['61', 'BLUE'],
      ['62', 'BLUE'],
      ['63', 'BLUE'],
      ['64', 'BLUE'],
      ['65', 'BLUE'],
      ['66', 'BLUE'],
      ['67', 'BLUE'],
      ['68', 'BLUE'],
      ['69', 'NAVY'],
      ['70', 'LIGHT PURPLE'],
      ['71', 'PURPLE'],
      ['72', 'PURPLE'],
      ['73', 'PURPLE'],
      ['74', 'PURPLE'],
      ['75', 'PURPLE'],
      ['76', 'PURPLE'],
      ['77', 'PURPLE'],
      ['78', 'PURPLE'],
      ['79', 'PURPLE'],
    ]),
  ],
]);
