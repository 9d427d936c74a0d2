import { type KeyboardEvent, useRef } from 'react';
import { enteredCode, KeyBurst, keyClock } from '../util/typed-code';
import type { ProductSearch } from './use-product-search';

export interface SearchEnter {
  /** The field's change handler: the search's own, with the pace of the typing noted. */
  setText(text: string): void;
  /** The field's key handler: Enter takes a code, or searches for a word at once. */
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Enter in a product search field. A code (typed, or sent by a hardware scanner as a burst of keys
 * and Enter) leaves the field empty and goes to `onCode`; any other text is searched for at once.
 */
export function useSearchEnter(search: ProductSearch, onCode: (code: string) => void): SearchEnter {
  const burst = useRef(new KeyBurst());
  return {
    setText(text) {
      burst.current.edited(text, keyClock.now());
      search.setText(text);
    },
    onKeyDown(event) {
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      event.preventDefault();
      const text = search.text;
      if (text.trim() === '') return;
      const code = enteredCode(text, burst.current.isBurst(text));
      if (code === null) {
        search.searchNow();
        return;
      }
      search.clear();
      onCode(code);
    },
  };
}
