import type { ParsedReceipt, ReceiptLine, ReceiptMark } from '../../recognition/uniqlo-receipt';

/** The most pieces one row takes (what one sale line may hold). */
export const maxRowQuantity = 9999;

/** What one photo's reading did to the rows. */
export interface ReadOutcome {
  /** Rows added for codes not yet on the screen. */
  readonly added: number;
  /** Lines of another receipt whose code was already a row: that row's quantity went up. */
  readonly merged: number;
  /** The photo showed a receipt already read: only codes its earlier reading missed were added. */
  readonly repeat: boolean;
}

interface ReadReceipt {
  codes: string[];
  readonly mark: ReceiptMark;
}

function sameCodes(a: readonly string[], b: readonly string[]): boolean {
  return a.length > 0 && a.length === b.length && a.every((code, i) => code === b[i]);
}

/**
 * Two readings are of one receipt when they give the same codes in the same order, or when both show
 * its time and number and these agree (and its till, where both show it). Two receipts of one visit are
 * told apart by their numbers even when they hold the same goods.
 */
export function sameReceipt(a: ReadReceipt, b: ReadReceipt): boolean {
  const { time, number, register } = a.mark;
  if (
    time !== undefined &&
    number !== undefined &&
    b.mark.time !== undefined &&
    b.mark.number !== undefined
  ) {
    const sameTill = register === undefined || b.mark.register === undefined || register === b.mark.register;
    return time === b.mark.time && number === b.mark.number && sameTill;
  }
  return sameCodes(a.codes, b.codes);
}

/**
 * The rows of the review screen, gathered from every photo read on it. A photo of a receipt already
 * read adds only the codes the earlier reading missed, so photographing a receipt twice never doubles
 * it; a code of another receipt that is already a row is a second purchase and raises that row's
 * quantity. A row keeps whatever the user has changed on it.
 */
export class ReceiptRows {
  readonly lines: ReceiptLine[] = [];
  private readonly receipts: ReadReceipt[] = [];

  add(read: ParsedReceipt): ReadOutcome {
    const codes = read.lines.map((line) => line.barcode);
    const receipt: ReadReceipt = { codes, mark: read.mark };
    const earlier = this.receipts.find((r) => sameReceipt(r, receipt));
    let added = 0;
    let merged = 0;
    for (const line of read.lines) {
      const row = this.lines.find((l) => l.barcode === line.barcode);
      if (!row) {
        this.lines.push(line);
        added += 1;
      } else if (!earlier) {
        row.quantity = Math.min(maxRowQuantity, row.quantity + line.quantity);
        row.costJpy ??= line.costJpy;
        row.name ??= line.name;
        row.size ??= line.size;
        row.colorCode ??= line.colorCode;
        row.color ??= line.color;
        merged += 1;
      }
    }
    if (earlier) {
      // a later reading of the receipt may hold lines the first one missed
      for (const code of codes) if (!earlier.codes.includes(code)) earlier.codes.push(code);
    } else if (codes.length > 0) {
      this.receipts.push(receipt);
    }
    return { added, merged, repeat: earlier !== undefined };
  }
}

/** "Уншсан бараа: +3", with the merged rows and the receipts read again when there were any. */
export function readMessage(outcomes: readonly ReadOutcome[]): string {
  const added = outcomes.reduce((n, o) => n + o.added, 0);
  const merged = outcomes.reduce((n, o) => n + o.merged, 0);
  const repeats = outcomes.filter((o) => o.repeat).length;
  let message = `Уншсан бараа: +${added}`;
  if (merged > 0) message += ` · давхардсан мөр: ${merged}`;
  if (repeats > 0) message += ` · дахин уншсан баримт: ${repeats}`;
  return message;
}
