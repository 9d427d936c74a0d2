/**
 * How high the message bar sits: the heights of what holds the main action at the bottom of the
 * screen (a bottom bar, a floating button, a sheet's buttons), kept per layer — a page or a sheet —
 * in the order the layers opened. The newest layer alone decides, so a page without a bottom bar
 * opened over one with a bar brings the message down again, and closing it lifts it back.
 */
export type LiftTable = ReadonlyMap<string, ReadonlyMap<string, number>>;

export const rootLayer = 'root';

/** A layer that has opened (at the end, unless one of its parts was measured first) or closed. */
export function withLayer(table: LiftTable, layer: string, open: boolean): LiftTable {
  if (open === table.has(layer)) return table;
  const next = new Map(table);
  if (open) next.set(layer, new Map());
  else next.delete(layer);
  return next;
}

/** One measured part of a layer, or its removal (`null`); a closed layer is not opened again by it. */
export function withLift(table: LiftTable, layer: string, part: string, height: number | null): LiftTable {
  const parts = table.get(layer);
  if (height === null && (parts === undefined || !parts.has(part))) return table;
  if (height !== null && parts?.get(part) === height) return table;
  const nextParts = new Map(parts ?? []);
  if (height === null) nextParts.delete(part);
  else nextParts.set(part, height);
  const next = new Map(table);
  next.set(layer, nextParts);
  return next;
}

/** The lift of the newest layer: its tallest part, 0 without one. */
export function liftOf(table: LiftTable): number {
  const newest = [...table.values()].at(-1);
  return newest === undefined ? 0 : Math.max(0, ...newest.values());
}
