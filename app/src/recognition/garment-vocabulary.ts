import type { GlyphRule, PlacedGlyph } from './engine-lines';
import { GARMENT_WORDS } from './garment-words';

/**
 * Where the engine hesitated between readings of a glyph (ボ or ポ, ク or タ), the reading that
 * spells more of the line in words of clothing wins. Only glyphs for which the engine itself weighed
 * another katakana are ever changed, only to that katakana, and only when the line then holds fewer
 * letters outside every known word: a name the engine read without doubt, or one whose doubtful
 * letters spell no more words either way, stays as read.
 */

/** An alternative the engine weighed at least this much makes its glyph doubtful. */
const DOUBT = 0.05;
const KATAKANA = /^[ァ-ヶー]$/;

interface Trie {
  readonly next: Map<string, Trie>;
  word: boolean;
}

function trieOf(words: readonly string[]): Trie {
  const root: Trie = { next: new Map(), word: false };
  for (const word of words) {
    let node = root;
    for (const letter of word) {
      let child = node.next.get(letter);
      if (!child) {
        child = { next: new Map(), word: false };
        node.next.set(letter, child);
      }
      node = child;
    }
    node.word = true;
  }
  return root;
}

/** The best reading up to a glyph: katakana left outside every word, letters changed, the changes. */
interface Reading {
  readonly outside: number;
  readonly changed: number;
  readonly picks: ReadonlyMap<number, string>;
}

const better = (a: Reading, b: Reading | undefined) =>
  b === undefined || a.outside < b.outside || (a.outside === b.outside && a.changed < b.changed);

/** The readings each glyph may take: its own first, then the katakana the engine weighed for it. */
function readingsOf(glyph: PlacedGlyph): string[] {
  const own = [glyph.text];
  if (!KATAKANA.test(glyph.text)) return own;
  for (const choice of glyph.choices) {
    if (choice.confidence >= DOUBT && KATAKANA.test(choice.text) && !own.includes(choice.text))
      own.push(choice.text);
  }
  return own;
}

/** The reading of the line that leaves the fewest katakana outside the words, the fewest changes first. */
function bestReading(options: readonly string[][], trie: Trie): Reading {
  const n = options.length;
  const best: Array<Reading | undefined> = new Array(n + 1).fill(undefined);
  best[0] = { outside: 0, changed: 0, picks: new Map() };
  for (let i = 0; i < n; i++) {
    const here = best[i];
    if (!here) continue;
    // The glyph as read, in no word.
    const own = options[i][0];
    const skipped: Reading = { ...here, outside: here.outside + (KATAKANA.test(own) ? 1 : 0) };
    if (better(skipped, best[i + 1])) best[i + 1] = skipped;
    // Every word of the list that the glyphs from here can spell.
    const walk = (j: number, node: Trie, changed: number, picks: Map<number, string>) => {
      if (node.word && j > i) {
        const reading: Reading = { outside: here.outside, changed: here.changed + changed, picks };
        if (better(reading, best[j])) best[j] = reading;
      }
      if (j >= n) return;
      for (const [k, letter] of options[j].entries()) {
        const child = node.next.get(letter);
        if (!child) continue;
        const next = k === 0 ? picks : new Map(picks).set(j, letter);
        walk(j + 1, child, changed + (k === 0 ? 0 : 1), next);
      }
    };
    walk(i, trie, 0, new Map(here.picks));
  }
  return best[n] as Reading;
}

export function garmentVocabulary(words: readonly string[] = GARMENT_WORDS): GlyphRule {
  const trie = trieOf(words);
  return (glyphs) => {
    const live = glyphs.filter((g) => g.text !== '');
    const options = live.map(readingsOf);
    if (options.every((o) => o.length === 1)) return;
    const asRead = bestReading(
      options.map((o) => [o[0]]),
      trie,
    );
    const chosen = bestReading(options, trie);
    if (chosen.outside >= asRead.outside) return;
    for (const [i, letter] of chosen.picks) live[i].text = letter;
  };
}
