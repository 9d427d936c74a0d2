/** A LIKE pattern that matches `text` literally (with `escape '\'`): %, _ and \ lose their meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The folded form of a name that search compares against (any script, not only ASCII). */
export function searchKey(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('mn');
}
