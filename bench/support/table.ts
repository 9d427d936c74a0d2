import { loadavg } from 'node:os';
import type { Summary } from './stats';

export interface Row {
  figure: string;
  measured: string;
  reference: string;
  ratio: string;
  goal: string;
  /** Undefined when the figure has no goal. */
  met?: boolean;
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
}

export function medianP90(s: Summary, format: (n: number) => string): string {
  return `${format(s.median)} (p90 ${format(s.p90)})`;
}

export function times(value: number): string {
  return Number.isFinite(value) ? `${value >= 10 ? value.toFixed(0) : value.toFixed(2)}×` : '–';
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}

export function perSecond(value: number): string {
  return `${value.toFixed(0)}/s`;
}

/** The machine's load now, as `uptime` prints it, for the figures taken beside it. */
export function load(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

/** A Markdown table, so the output can go into a note as it is. */
export function printTable(rows: Row[]): string {
  const header = ['figure', 'measured: median (p90)', 'reference', 'ratio: median (p90)', 'goal', 'met'];
  const cells = rows.map((r) => [
    r.figure,
    r.measured,
    r.reference,
    r.ratio,
    r.goal,
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
