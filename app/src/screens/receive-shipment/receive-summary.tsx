import { Box, Chip, Stack, Typography } from '@mui/material';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { ShipmentSummary } from './item-figures';
import { summaryText } from './item-figures';

// 36 px chips with a 48 px tall touch area around them
const chipSx = {
  height: 36,
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -6, bottom: -6 },
} as const;

/** Which lines the list shows: all, those short of their receipt, those counted beyond it. */
export type LineFilter = 'all' | 'short' | 'beyond';

/** A one-line text and whether it is cut short where it stands (the top bar's title on a phone). */
export function useCutShort<T extends HTMLElement>(text: string): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [cut, setCut] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setCut(element.scrollWidth > element.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return [ref, cut];
}

/**
 * The head of the item list: the shipment's title in full where the top bar cuts it short, how far the count has come against the
 * receipts ("48 / 50 ш · 23 төрөл"), and, once there are any, the lines still short and the lines
 * counted beyond the receipts as chips that narrow the list to them.
 */
export function ReceiveSummary({
  title,
  summary,
  filter,
  onFilter,
}: {
  /** The title in full, when the top bar cannot show it whole. */
  title: string | undefined;
  summary: ShipmentSummary;
  filter: LineFilter;
  onFilter: (filter: LineFilter) => void;
}) {
  const toggle = (chosen: LineFilter) => onFilter(filter === chosen ? 'all' : chosen);
  return (
    <Box sx={{ px: 2, pt: 1, pb: 1 }}>
      {title !== undefined && (
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1, mt: 0.5 }}>
        <Typography
          data-testid="receive-summary"
          variant="body2"
          color="text.secondary"
          sx={{ fontVariantNumeric: 'tabular-nums', mr: 'auto' }}
        >
          {summaryText(summary)}
        </Typography>
        {summary.imported && summary.short > 0 && (
          <Chip
            label={`Дутуу ${summary.short}`}
            size="medium"
            variant={filter === 'short' ? 'filled' : 'outlined'}
            color={filter === 'short' ? 'secondary' : 'default'}
            aria-pressed={filter === 'short'}
            onClick={() => toggle('short')}
            sx={chipSx}
          />
        )}
        {summary.imported && summary.beyond > 0 && (
          <Chip
            label={`Илүү ${summary.beyond}`}
            size="medium"
            variant={filter === 'beyond' ? 'filled' : 'outlined'}
            color={filter === 'beyond' ? 'error' : 'default'}
            aria-pressed={filter === 'beyond'}
            onClick={() => toggle('beyond')}
            sx={chipSx}
          />
        )}
      </Stack>
    </Box>
  );
}
