import { isJsonObject, type JsonObject, readString } from './json';
import type { Session } from './session';

// Both look-ups only suggest starting values for a new product: a catalogue that cannot answer is one
// that does not know the code, so neither ever fails.

/** What the product catalogue knows about a code, as attributes for the new-product sheet. */
export async function catalogLookup(session: Session, code: string): Promise<JsonObject | undefined> {
  try {
    const answer = await session.getJson('/api/catalog/lookup', { query: { code } });
    return answer.found === true && isJsonObject(answer.attributes) ? answer.attributes : undefined;
  } catch {
    return undefined;
  }
}

/** The Uniqlo catalogue's category for a product number (hinban), or null. */
export async function uniqloCategory(session: Session, hinban: string): Promise<string | null> {
  try {
    const answer = await session.getJson('/api/uniqlo/lookup', { query: { hinban } });
    return answer.found === true ? (readString(answer, 'category') ?? null) : null;
  } catch {
    return null;
  }
}
