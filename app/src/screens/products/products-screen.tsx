/*
 * Draws the product list with its search field, stock filters, order menu and paging. The list's
 * state and requests live in the useProductList hook; this page passes the owner's choices to it
 * and draws what it reports. Rows open a product page that reports saves back through the hook's
 * replace, and returning from a stock count refreshes the list. More rows are asked for when a
 * marker below the list nears the view, or by the button.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SortIcon from '@mui/icons-material/Sort';
import {
  Box,
  Chip,
  Divider,
  IconButton,
  LinearProgress,
  List,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonObject, readInt } from '../../api/json';
import type { ProductSort, StockFilter } from '../../api/products';
import { pushPage } from '../../navigation/navigator';
import { BusyButton } from '../../widgets/busy-button';
import { PageScaffold } from '../../widgets/page-scaffold';
import { ProductRow } from '../../widgets/product-results';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { SearchField } from '../../widgets/search-field';
import { EmptyState, LoadError, SkeletonRows } from '../../widgets/states';
import { ProductScreen } from './product-screen';
import { StockCountScreen } from './stock-count-screen';
import { StockMark } from './stock-mark';
import { useProductList } from './use-product-list';

/**
 * A null filter is the choice for no filtering, and it is compared like the others, so exactly one
 * chip is lit for each filter listed here. The labels double as React keys and must stay distinct.
 */
export const filterChips: readonly { filter: StockFilter | null; label: string }[] = [
  { filter: null, label: 'Бүгд' },
  { filter: 'in_stock', label: 'Нөөцтэй' },
  { filter: 'out_of_stock', label: 'Дууссан' },
  { filter: 'low', label: 'Цөөн' },
  { filter: 'negative', label: 'Сөрөг' },
];

/**
 * The sort value identifies the menu item and marks the current choice; the label is just its
 * text.
 */
export const sortChoices: readonly { sort: ProductSort; label: string }[] = [
  { sort: 'name', label: 'Нэрээр' },
  { sort: 'stock', label: 'Нөөц багаас нь' },
  { sort: 'updated', label: 'Сүүлд өөрчилсөн' },
];

/**
 * Loads the next page once the end of the list scrolls into view (a button does it by hand too). The
 * end is watched afresh whenever the rows change, so a page too short to push it out of view is
 * followed by the next one.
 */
function useEndOfList(onReached: () => void, rows: number) {
  const end = useRef<HTMLDivElement>(null);
  // Holds the newest callback, renewed on each render. The observer outlives single renders, and
  // calling the captured onReached directly would run a loadMore from the render in which the
  // observer was made.
  const reached = useRef(onReached);
  reached.current = onReached;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end is watched afresh when the rows change
  useEffect(() => {
    const target = end.current;
    // Where the browser has no IntersectionObserver, paging rests on the button alone.
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One batch may hold several entries for the same element, so a single visible one is
        // enough. The margin below widens the view by 400px at top and bottom, which makes the end
        // count as reached up to 400px before it shows.
        if (entries.some((e) => e.isIntersecting)) reached.current();
      },
      { rootMargin: '400px 0px' },
    );
    // Starting to observe makes the browser report the element's current position, even with no
    // scrolling. That is why going from 20 to 40 rows with the end still in view triggers another
    // load: the effect runs again and the new observer reports at once.
    observer.observe(target);
    // Runs before the next observation and when the page goes away, so two observers never watch
    // the end together.
    return () => observer.disconnect();
  }, [rows]);
  return end;
}

/** The owner's products: search as you type, filter by stock, change the order, open one. */
export function ProductsScreen() {
  const list = useProductList();
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  // The row count is what restarts the observation. It is 0 while there are no products yet, so a
  // first page with rows counts as a change.
  const end = useEndOfList(() => void list.loadMore(), list.products?.length ?? 0);

  function open(product: JsonObject) {
    const id = readInt(product, 'id');
    // A row without a readable id cannot be loaded or saved, so tapping it does nothing.
    if (id === undefined) return;
    // The row itself serves as the first picture of the product page, and list.replace takes each
    // saved product, so the row is renewed without reloading the list.
    void pushPage(<ProductScreen productId={id} initial={product} onChanged={list.replace} />);
  }

  // Waits for the count page and refreshes whatever that page returned, so leaving it without
  // saving costs a reload too.
  async function count() {
    await pushPage(<StockCountScreen />);
    // a saved count changes stock figures on every page of the list
    await list.refresh();
  }

  let body: ReactNode;
  const products = list.products;
  // Null means nothing has been loaded, an empty array means the search found nothing. Checking
  // null first keeps the "nothing found" text from showing during the first load. After a load the
  // rows stay in place during a new search, and just the thin bar above them shows progress.
  if (products === null) {
    body = list.loading ? (
      <SkeletonRows rows={8} height={64} trailing />
    ) : (
      <LoadError onRetry={() => void list.refresh()} />
    );
  } else if (products.length === 0) {
    body = <EmptyState icon={SearchOffIcon} text="Бараа олдсонгүй." />;
  } else {
    // A row with no id falls back to its index as the key. The button is left out when there are
    // no more pages.
    body = (
      <>
        <List disablePadding aria-label="Барааны жагсаалт">
          {products.map((product, index) => (
            <Box key={readInt(product, 'id') ?? `row-${index}`}>
              {index > 0 && <Divider component="div" />}
              <ProductRow
                product={product}
                onClick={() => open(product)}
                trailing={<StockMark product={product} />}
              />
            </Box>
          ))}
        </List>
        {list.hasMore && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <BusyButton
              variant="text"
              busy={list.loadingMore}
              busyLabel="Ачаалж байна"
              onClick={() => void list.loadMore()}
            >
              Цааш үзэх
            </BusyButton>
          </Box>
        )}
      </>
    );
  }

  // The progress bar sits in a box of fixed height, so the rows do not jump when it appears. The
  // marker watched for paging stands after the body in every state, so it is already mounted when
  // the first rows arrive.
  return (
    <PageScaffold
      title="Бараа"
      actions={
        <>
          <Tooltip title="Эрэмбэлэх">
            <IconButton aria-label="Эрэмбэлэх" onClick={(e) => setSortMenu(e.currentTarget)}>
              <SortIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Тооллого">
            <IconButton aria-label="Тооллого" edge="end" onClick={() => void count()}>
              <ChecklistIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
        {sortChoices.map((choice) => (
          <MenuItem
            key={choice.sort}
            selected={list.sort === choice.sort}
            onClick={() => {
              // Clearing the anchor closes the menu, since the same value says both where it opens
              // and whether it is open.
              setSortMenu(null);
              list.setSort(choice.sort);
            }}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
      <Box
        sx={{ width: '100%', maxWidth: 720, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ px: 2, pt: 1.5 }}>
          <SearchField
            value={list.text}
            onChange={list.setText}
            onClear={() => list.setText('')}
            label="Бараа хайх (нэр эсвэл баркод)"
          />
          <Stack
            direction="row"
            spacing={1}
            role="group"
            aria-label="Нөөцөөр шүүх"
            useFlexGap
            sx={{ flexWrap: 'wrap', py: 1.5 }}
          >
            {filterChips.map((chip) => {
              // Strict comparison also covers the "all" chip, where both sides are null. The
              // result sets the look and aria-pressed together.
              const on = list.filter === chip.filter;
              return (
                <Chip
                  key={chip.label}
                  label={chip.label}
                  clickable
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => list.setFilter(chip.filter)}
                />
              );
            })}
          </Stack>
        </Box>
        <PullToRefresh onRefresh={list.refresh}>
          <Box sx={{ height: 2 }}>
            {list.loading && list.products !== null && (
              <LinearProgress aria-label="Хайж байна" sx={{ height: 2 }} />
            )}
          </Box>
          {body}
          <div ref={end} />
        </PullToRefresh>
      </Box>
    </PageScaffold>
  );
}
