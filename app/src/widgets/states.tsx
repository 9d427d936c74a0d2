import type { SvgIconComponent } from '@mui/icons-material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, List, ListItem, Skeleton, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The states of a page or list that has no content to show. One look everywhere:
 *
 * - `EmptyState`: nothing there (yet): an icon, one line, and the action that fills it where there is
 *   one (`<EmptyState icon={LocalShippingIcon} text="Нээлттэй ачаа алга." action={{ label: 'Шинэ ачаа',
 *   onClick }} />`).
 * - `SkeletonRows`: a list that is loading, drawn as grey rows of the list's own height, so nothing
 *   jumps when the rows arrive. A spinner is only ever shown inside a button (`BusyButton`).
 * - `LoadError`: the page could not load; what failed and "Дахин оролдох" (the reason itself is
 *   in the error message that the request showed).
 *
 * A page that loads a list starts its value as null (`useLoad(fetch, null)`): null and loading shows
 * `SkeletonRows`, null and failed `LoadError`, an empty list `EmptyState`. A reload keeps the rows on
 * screen; pull to refresh shows its own indicator.
 */

export interface StateAction {
  label: string;
  onClick: () => void;
  icon?: ReactNode;
}

function StateFrame({ children, compact }: { children: ReactNode; compact?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: compact ? 1 : 2,
        px: 3,
        py: compact ? 3 : 8,
      }}
    >
      {children}
    </Box>
  );
}

/** Nothing to show: an icon, one line and, where there is one, the action that would fill it. */
export function EmptyState({
  icon: Icon,
  text,
  action,
  secondaryAction,
  compact = false,
}: {
  icon?: SvgIconComponent;
  text: string;
  action?: StateAction;
  /** A second way to fill it, beneath the first (a photo from the camera beside one from the gallery). */
  secondaryAction?: StateAction;
  /** For a small area (a result panel): less room around it, a smaller icon. */
  compact?: boolean;
}) {
  return (
    <StateFrame compact={compact}>
      {Icon && <Icon aria-hidden sx={{ fontSize: compact ? 32 : 48, color: 'text.secondary' }} />}
      <Typography variant={compact ? 'body2' : 'body1'} color="text.secondary" sx={{ maxWidth: 320 }}>
        {text}
      </Typography>
      {action && (
        <Button variant="outlined" startIcon={action.icon} onClick={action.onClick}>
          {action.label}
        </Button>
      )}
      {secondaryAction && (
        <Button
          variant="text"
          startIcon={secondaryAction.icon}
          onClick={secondaryAction.onClick}
          sx={{ mt: -1 }}
        >
          {secondaryAction.label}
        </Button>
      )}
    </StateFrame>
  );
}

/**
 * Stand-ins for the rows of a list that is loading: `rows` rows of `height` px with a title line and,
 * when `lines` is 2, a second, shorter line; `trailing` adds a short block at the end (a count, a
 * price). Announced as "Ачаалж байна" (or `label`).
 */
export function SkeletonRows({
  rows = 5,
  height = 72,
  lines = 2,
  trailing = false,
  label = 'Ачаалж байна',
}: {
  rows?: number;
  height?: number;
  lines?: 1 | 2;
  trailing?: boolean;
  label?: string;
}) {
  return (
    <List disablePadding role="progressbar" aria-label={label} aria-busy>
      {Array.from({ length: rows }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stand-ins have no identity but their place
        <ListItem key={index} aria-hidden divider sx={{ minHeight: height, gap: 2, px: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Skeleton variant="text" sx={{ fontSize: 16, width: `${70 - (index % 3) * 12}%` }} />
            {lines === 2 && <Skeleton variant="text" sx={{ fontSize: 14, width: '40%' }} />}
          </Box>
          {trailing && <Skeleton variant="rounded" width={56} height={20} />}
        </ListItem>
      ))}
    </List>
  );
}

/**
 * The page failed to load: what failed and "Дахин оролдох". `inline` draws it as one line inside the
 * page (a card whose figures did not load, a form that still works without them).
 */
export function LoadError({
  message = 'Ачаалж чадсангүй.',
  onRetry,
  inline = false,
}: {
  message?: string;
  onRetry: () => void;
  inline?: boolean;
}) {
  if (inline) {
    return (
      <Box data-testid="load-error" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" color="error" sx={{ flex: 1 }}>
          {message}
        </Typography>
        <Button startIcon={<RefreshIcon />} onClick={onRetry}>
          Дахин оролдох
        </Button>
      </Box>
    );
  }
  return (
    <StateFrame>
      <CloudOffIcon aria-hidden sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 320 }}>
        {message}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
        Дахин оролдох
      </Button>
    </StateFrame>
  );
}
