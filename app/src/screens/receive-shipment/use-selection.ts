import { useState } from 'react';
import { type JsonObject, readInt } from '../../api/json';

/** The selection keeps the order in which items were picked: that is the order sent for deletion. */
export function toggleId(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

export function addId(selected: readonly number[], id: number): readonly number[] {
  return selected.includes(id) ? selected : [...selected, id];
}

export function allIds(items: readonly JsonObject[]): number[] {
  return items.flatMap((i) => {
    const id = readInt(i, 'id');
    return id === undefined ? [] : [id];
  });
}

export interface Selection {
  readonly active: boolean;
  /** Item ids in the order they were picked. */
  readonly selected: readonly number[];
  /** Selection mode from the app bar: nothing selected yet. */
  start(): void;
  /** A long press on a line: selection mode, with that line selected. */
  enter(id: number): void;
  /** A tap in selection mode; deselecting the last line keeps the mode. */
  toggle(id: number): void;
  /** Every item in list order; pressing it again changes nothing. */
  selectAll(items: readonly JsonObject[]): void;
  exit(): void;
}

export function useSelection(): Selection {
  const [active, setActive] = useState(false);
  const [selected, setSelected] = useState<readonly number[]>([]);
  return {
    active,
    selected,
    start: () => setActive(true),
    enter: (id) => {
      setActive(true);
      setSelected((previous) => addId(previous, id));
    },
    toggle: (id) => setSelected((previous) => toggleId(previous, id)),
    selectAll: (items) => setSelected(allIds(items)),
    exit: () => {
      setActive(false);
      setSelected([]);
    },
  };
}
