/*
 * Turns a downward drag at the top of a scroll box into a refresh. Touch start records where the
 * finger landed, moves turn the distance into a damped pull that shifts the content, and touch end
 * resets the pull and starts the refresh if it went far enough.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

/**
 * Measured in pixels of damped pull, not finger travel: at half speed the finger must move 128 px
 * to reach it.
 */
const trigger = 64;

/**
 * A scroll area that runs `onRefresh` when pulled down from its top; the indicator stays until the
 * returned promise settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function onTouchStart(event: TouchEvent) {
    // Null means the drag is not tracked. That holds when the area is scrolled down or a refresh
    // is running, so ordinary scrolling moves nothing here.
    start.current = (area.current?.scrollTop ?? 0) <= 0 && !refreshing ? event.touches[0].clientY : null;
  }

  function onTouchMove(event: TouchEvent) {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    // Half the finger's distance, capped at 96: 100 px gives 50, 300 px gives 96, and an upward
    // move gives 0.
    setPull(distance > 0 ? Math.min(distance * 0.5, trigger * 1.5) : 0);
  }

  function onTouchEnd() {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < trigger) return;
    setRefreshing(true);
    // Calling onRefresh inside then turns even an immediate throw into a rejection, so finally
    // still takes the indicator away.
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => setRefreshing(false));
  }

  // While refreshing, the content rests 48 px down, leaving room for the spinner.
  const offset = refreshing ? trigger * 0.75 : pull;
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', minHeight: 0 }}
    >
      {(offset > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: Math.max(offset - 40, 4),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <Box sx={{ bgcolor: 'background.paper', borderRadius: '50%', boxShadow: 2, p: 1, display: 'flex' }}>
            <CircularProgress
              role="progressbar"
              aria-label="Шинэчилж байна"
              size={24}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / trigger) * 100)}
            />
          </Box>
        </Box>
      )}
      <Box
        sx={{
          transform: `translateY(${offset}px)`,
          transition: start.current === null ? 'transform 150ms' : 'none',
          minHeight: '100%',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
