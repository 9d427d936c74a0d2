import type { ReceiveContext } from './product-registration';

/**
 * The "Uniqlo таг зураг авах" button: reads a product tag and counts or registers its product.
 * The tag reader is not wired in yet, so the button does nothing for now.
 */
export async function uniqloTag(_context: ReceiveContext): Promise<void> {}
