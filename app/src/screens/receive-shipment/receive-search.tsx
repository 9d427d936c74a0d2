import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import { List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { useRef } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import { useProductSearch } from '../../hooks/use-product-search';
import { useSearchEnter } from '../../hooks/use-search-enter';
import { searchAdornments } from '../../widgets/search-adornments';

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
    <>
      <TextField
        fullWidth
        size="small"
        value={search.text}
        placeholder="Бараа хайж нэмэх (нэр эсвэл баркод)"
        onChange={(event) => enter.setText(event.target.value)}
        onKeyDown={enter.onKeyDown}
        inputRef={input}
        sx={{ '& .MuiInputBase-root': { minHeight: 48, borderRadius: 6 } }}
        slotProps={{
          htmlInput: {
            'aria-label': 'Бараа хайж нэмэх (нэр эсвэл баркод)',
            enterKeyHint: 'search',
            autoComplete: 'off',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          },
          input: searchAdornments(search.searching, 18),
        }}
      />
      {search.text !== '' &&
        (search.results.length > 0 ? (
          <List
            dense
            aria-label="Хайлтын илэрц"
            sx={{
              maxHeight: 220,
              overflowY: 'auto',
              bgcolor: 'background.paper',
              borderRadius: 3,
              py: 0.5,
            }}
          >
            {search.results.map((product, index) => (
              <ListItemButton
                key={readInt(product, 'id') ?? index}
                onClick={() => void pick(product)}
                sx={{ minHeight: 48 }}
              >
                <ListItemText
                  primary={readString(product, 'name') ?? ''}
                  secondary={readString(product, 'barcode') ?? ''}
                />
                <AddCircleOutlineIcon color="primary" />
              </ListItemButton>
            ))}
          </List>
        ) : (
          search.answered && (
            <Typography variant="body2" color="text.secondary" sx={{ px: 1.5 }}>
              Илэрц олдсонгүй.
            </Typography>
          )
        ))}
    </>
  );
}
