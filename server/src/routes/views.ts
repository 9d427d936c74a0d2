import type { ShopRow } from '../db/schema.js';
import type { Branding } from '../domain/branding.js';
import { PRICE_STEP_MNT } from '../domain/pricing.js';
import type { ProductFacts } from '../domain/product-list.js';
import type { Product } from '../domain/products.js';
import type { ShipmentItem } from '../domain/shipments.js';
import type { StockCountDetail } from '../domain/stock-corrections.js';
import type { StockMove } from '../domain/stock-ledger.js';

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

export function shopView(shop: Pick<ShopRow, 'id' | 'slug' | 'name' | 'jpy_price_factor_milli'>) {
  return {
    id: shop.id,
    slug: shop.slug,
    name: shop.name,
    // how a receipt import prices a new product from its yen cost, so a device can show it beforehand
    yen_pricing: { factor_milli: shop.jpy_price_factor_milli, round_up_to_mnt: PRICE_STEP_MNT },
  };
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

/** A product as the owner's screens read it: what the till reads, and how its stock is watched. */
export function productFactsView(p: ProductFacts) {
  // every field written out: a spread of the till's view builds each object key by key, and a page of
  // the owner's list took a fifth of a millisecond for it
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
    low_stock_threshold: p.low_stock_threshold,
    low_stock: p.low_stock_threshold !== null && p.stock <= p.low_stock_threshold,
    updated_at: p.updated_at,
  };
}

function moveReference(m: StockMove) {
  if (m.ref_kind === null || m.ref_id === null) return null;
  const code = m.ref_kind === 'sale' ? m.sale_code : m.ref_kind === 'shipment' ? m.shipment_code : null;
  return { kind: m.ref_kind, id: m.ref_id, code };
}

export function stockMoveView(m: StockMove) {
  return {
    id: m.id,
    reason: m.reason,
    quantity: m.quantity,
    stock_after: m.stock_after,
    created_at: m.created_at,
    user_name: m.user_name,
    reference: moveReference(m),
    adjust_reason: m.adjust_reason,
    note: m.note,
  };
}

export function productDetailView(detail: {
  product: ProductFacts;
  moves: StockMove[];
  olderBefore: number | null;
}) {
  return {
    product: productFactsView(detail.product),
    moves: detail.moves.map(stockMoveView),
    moves_before: detail.olderBefore,
  };
}

export function stockCountView(count: StockCountDetail) {
  return {
    id: count.id,
    note: count.note,
    created_at: count.created_at,
    user_name: count.user_name,
    lines: count.lines.map((l) => ({
      product_id: l.product_id,
      name: l.name,
      barcode: l.barcode,
      expected: l.expected,
      counted: l.counted,
      difference: l.counted - l.expected,
    })),
  };
}

/**
 * One item of a shipment: what the receipts said (`expected_quantity`, 0 when none named it), what was
 * counted (`counted_quantity`) and what a receive takes in on the shipment's basis (`received_quantity`,
 * the figure every earlier reader of the answer knows), with the product's size and price for labels.
 */
export function shipmentItemView(item: ShipmentItem) {
  return {
    id: item.id,
    product_id: item.product_id,
    product_name: item.product_name,
    barcode: item.barcode,
    size: item.size,
    color: item.color,
    price_mnt: Number(item.price_mnt),
    expected_quantity: item.expected_quantity,
    counted_quantity: item.counted_quantity,
    received_quantity: item.received_quantity,
    cost_jpy: item.cost_jpy,
  };
}

export function shipmentView<T extends { items: ShipmentItem[] }>(shipment: T) {
  return { ...shipment, items: shipment.items.map(shipmentItemView) };
}
