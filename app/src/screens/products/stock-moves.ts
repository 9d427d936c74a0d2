import { type JsonObject, readInt, readObject, readString } from '../../api/json';
import { signedCount } from '../../util/stock';

const reasonLabels: Record<string, string> = {
  opening: 'Эхний нөөц',
  sale: 'Борлуулалт',
  cancel: 'Борлуулалт цуцалсан',
  receive: 'Ачаа хүлээн авсан',
  'import-receive': 'Баримтаас хүлээн авсан',
  adjustment: 'Гараар зассан',
  'stock-count': 'Тооллого',
};

const adjustLabels: Record<string, string> = {
  damaged: 'Гэмтсэн',
  lost: 'Алдагдсан',
  count: 'Тооллого',
  other: 'Бусад',
};

/** What a move was, as the owner reads it: "Борлуулалт S-20261219-0003", "Гараар зассан · Гэмтсэн". */
export function moveTitle(move: JsonObject): string {
  const reason = readString(move, 'reason') ?? '';
  const label = reasonLabels[reason] ?? reason;
  const code = readString(readObject(move, 'reference'), 'code');
  if (code) return `${label} ${code}`;
  const adjust = adjustLabels[readString(move, 'adjust_reason') ?? ''];
  return adjust ? `${label} · ${adjust}` : label;
}

/** The line under the title: the time, who made it, and the owner's words for an adjustment. */
export function moveDetail(move: JsonObject, at: Date): string {
  const parts = [clockTime(at)];
  const user = readString(move, 'user_name');
  if (user) parts.push(user);
  const note = readString(move, 'note');
  if (note) parts.push(note);
  return parts.join(' · ');
}

/** The change and where it left the stock: "-2 → 3". */
export function moveChange(move: JsonObject): string {
  return `${signedCount(readInt(move, 'quantity') ?? 0)} → ${readInt(move, 'stock_after') ?? 0}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

function clockTime(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function dayKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A calendar day of the device as the list heads it: "Өнөөдөр", "Өчигдөр", or the date (2026-12-17). */
export function dayLabel(at: Date, now: Date): string {
  const key = dayKey(at);
  if (key === dayKey(now)) return 'Өнөөдөр';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return key === dayKey(yesterday) ? 'Өчигдөр' : key;
}

export interface MoveDay {
  readonly label: string;
  readonly moves: readonly { move: JsonObject; at: Date }[];
}

/** Moves as the back-end lists them (newest first), under the day each was made on. */
export function groupByDay(moves: readonly JsonObject[], now: Date): MoveDay[] {
  const days: { label: string; moves: { move: JsonObject; at: Date }[] }[] = [];
  for (const move of moves) {
    const at = new Date(readString(move, 'created_at') ?? '');
    const label = Number.isNaN(at.getTime()) ? '' : dayLabel(at, now);
    const last = days.at(-1);
    if (last && last.label === label) last.moves.push({ move, at });
    else days.push({ label, moves: [{ move, at }] });
  }
  return days;
}
