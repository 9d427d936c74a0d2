import type { ShopRecord } from '../http/context.js';

/** The JSON shapes the app reads, built in one place so every route answers alike. */

export function brandingView(
  shop: Pick<ShopRecord, 'brand_custom' | 'brand_name' | 'logo_version'>,
  hasLogo: boolean,
) {
  return {
    is_custom: shop.brand_custom === 1,
    name: shop.brand_name,
    has_logo: hasLogo,
    logo_version: shop.logo_version,
  };
}

export function userView(user: { id: number; name: string; email: string; role: string }) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

export function shopView(shop: Pick<ShopRecord, 'id' | 'slug' | 'name'>) {
  return { id: shop.id, slug: shop.slug, name: shop.name };
}

export interface ProductRow {
  id: number;
  name: string;
  price_mnt: number;
  barcode: string;
  stock: number;
  brand: string | null;
  category: string | null;
  cat_class: string | null;
  cat_sub: string | null;
  size: string | null;
  color: string | null;
}

export const productColumns = [
  'products.id',
  'products.name',
  'products.price_mnt',
  'products.barcode',
  'products.stock',
  'products.brand',
  'products.category',
  'products.cat_class',
  'products.cat_sub',
  'products.size',
  'products.color',
] as const;

export function productView(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    price_mnt: Number(p.price_mnt),
    barcode: p.barcode,
    stock: p.stock,
    brand: p.brand,
    category: p.category,
    cat_class: p.cat_class,
    cat_sub: p.cat_sub,
    size: p.size,
    color: p.color,
  };
}
