import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, LinearProgress, List, ListItemButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonObject, readInt, readString } from '../api/json';
import { money } from '../util/format';
import { EmptyState, SkeletonRows } from './states';

/**
 * One product as a row, the same wherever products are listed (search results, the products list):
 * its name over its code on the left, its price over its stock on the right, and an optional
 * `trailing` mark (the till's add icon, a list's chevron). A product whose stock is gone shows it in
 * the error colour. Reads "name", "barcode", "price_mnt" and "stock"; a key the answer lacks is left out.
 */
export function ProductRow({
  product,
  onClick,
  trailing,
  selected,
}: {
  product: JsonObject;
  onClick: () => void;
  trailing?: ReactNode;
  selected?: boolean;
}) {
  const code = readString(product, 'barcode');
  const price = readInt(product, 'price_mnt');
  const stock = readInt(product, 'stock');
  return (
    <ListItemButton
      onClick={onClick}
      selected={selected}
      sx={{ minHeight: 64, px: 2, py: 1, gap: 1.5, alignItems: 'center' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body1"
          sx={{
            fontWeight: 500,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {readString(product, 'name') ?? ''}
        </Typography>
        {code !== undefined && code !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            noWrap
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >
            {code}
          </Typography>
        )}
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'end' }}>
        {price !== undefined && (
          <Typography variant="subtitle2" component="p" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {money(price)}
          </Typography>
        )}
        {stock !== undefined && (
          <Typography
            variant="body2"
            data-testid="product-stock"
            sx={{ color: stock > 0 ? 'text.secondary' : 'error.main', fontVariantNumeric: 'tabular-nums' }}
          >
            Нөөц {stock}ш
          </Typography>
        )}
      </Box>
      {trailing}
    </ListItemButton>
  );
}

/** What the result panel needs of a search as you type (`useProductSearch` gives all of it). */
export interface SearchState {
  /** The field's text as typed. */
  readonly text: string;
  readonly results: readonly JsonObject[];
  /** The results answer the text now in the field. */
  readonly answered: boolean;
  /** A search request is out. */
  readonly searching: boolean;
}

/**
 * The results under a search field, in one panel: hidden while the field is blank, stand-in rows
 * while the first answer is out, the last answer with a thin bar above it while a newer one is out,
 * "Илэрц олдсонгүй." when the answer is empty. Its inner padding keeps every row clear of the rounded
 * corners. `onPick` gets the tapped product.
 */
export function ProductResults({
  search,
  onPick,
  trailing,
  maxHeight = 280,
}: {
  search: SearchState;
  onPick: (product: JsonObject) => void;
  trailing?: ReactNode;
  maxHeight?: number;
}) {
  // Spaces alone are no search: nothing is claimed about them.
  if (search.text.trim() === '') return null;
  let content: ReactNode;
  if (search.answered && search.results.length === 0) {
    content = <EmptyState compact icon={SearchOffIcon} text="Илэрц олдсонгүй." />;
  } else if (search.results.length === 0) {
    if (!search.searching) return null;
    content = <SkeletonRows rows={3} height={64} trailing label="Хайж байна" />;
  } else {
    content = (
      <>
        {!search.answered && search.searching && (
          <LinearProgress
            aria-label="Хайж байна"
            sx={{ position: 'absolute', top: 0, left: 16, right: 16, height: 2 }}
          />
        )}
        <List disablePadding aria-label="Хайлтын илэрц">
          {search.results.map((product, index) => (
            <ProductRow
              key={readInt(product, 'id') ?? `row-${index}`}
              product={product}
              onClick={() => onPick(product)}
              trailing={trailing}
            />
          ))}
        </List>
      </>
    );
  }
  return (
    <Paper
      variant="outlined"
      data-testid="search-results"
      sx={{ position: 'relative', mt: 1, borderRadius: '16px', py: 1, maxHeight, overflowY: 'auto' }}
    >
      {content}
    </Paper>
  );
}
