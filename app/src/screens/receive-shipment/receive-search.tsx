import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import { Box } from '@mui/material';
import { useRef } from 'react';
import { type JsonObject, readString } from '../../api/json';
import { useProductSearch } from '../../hooks/use-product-search';
import { useSearchEnter } from '../../hooks/use-search-enter';
import { ProductResults } from '../../widgets/product-results';
import { SearchField } from '../../widgets/search-field';

/**
 * The search box of the receive screen: a picked product is counted by its code, and so is a code
 * typed or sent by a hardware scanner and ended with Enter; a word ended with Enter is searched for,
 * never counted or registered as a code. A product without a code cannot be added this way.
 */
export function ReceiveSearch({ onCode }: { onCode: (code: string) => Promise<void> }) {
  const search = useProductSearch();
  const input = useRef<HTMLInputElement>(null);

  async function pick(product: JsonObject) {
    search.clear();
    input.current?.blur();
    const code = readString(product, 'barcode');
    if (code !== undefined && code !== '') await onCode(code);
  }

  const enter = useSearchEnter(search, (code) => void onCode(code));

  return (
    <Box>
      <SearchField
        label="Нэр эсвэл баркодоор хайх"
        value={search.text}
        onChange={enter.setText}
        onClear={search.clear}
        onKeyDown={enter.onKeyDown}
        inputRef={input}
      />
      <ProductResults
        search={search}
        onPick={(product) => void pick(product)}
        trailing={<AddCircleOutlineIcon color="primary" />}
        maxHeight={240}
      />
    </Box>
  );
}
