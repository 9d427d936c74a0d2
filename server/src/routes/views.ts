import type { ShopRow } from '../db/schema.js';
import type { Branding } from '../domain/branding.js';
import type { Product } from '../domain/products.js';

/** The JSON shapes the app reads, built in one place so every route answers alike. */

export function brandingView(branding: Branding) {
  return {
    is_custom: branding.brand_custom === 1,
    name: branding.brand_name,
    has_logo: branding.hasLogo,
    logo_version: branding.logo_version,
  };
}

export function userView(user: { id: number; name: string; email: string; role: string }) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

export function shopView(shop: Pick<ShopRow, 'id' | 'slug' | 'name'>) {
  return { id: shop.id, slug: shop.slug, name: shop.name };
}

export function productView(p: Product) {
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
