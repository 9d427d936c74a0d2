/*
 * Draws takings as bars on a uPlot canvas and keeps the picked bar in React state. An effect
 * builds the plot from the bars and the theme; its cursor hook reports an index into the bars, and
 * the render turns that index into the text above the canvas. The host box carries a spoken
 * summary naming the highest bar, since the canvas itself holds no readable text.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { money } from '../../util/format';

/** One bar: its short name under the axis, its full name when tapped, and the takings. */
export interface ChartBar {
  readonly label: string;
  readonly title: string;
  readonly value: number;
}

/**
 * Shared by the first draw, each resize and the host box, so the canvas fills exactly the space
 * reserved for it.
 */
const height = 220;

/** An axis amount in a few characters: "950", "250 мян", "1.2 сая". */
export function compactMoney(value: number): string {
  // The larger unit is tested first. Number() drops a trailing zero left by toFixed: 2_000_000
  // gives "2.0", shown as "2 сая", while 1_240_000 gives "1.2 сая".
  if (value >= 1_000_000) return `${Number((value / 1_000_000).toFixed(1))} сая`;
  if (value >= 1_000) return `${Math.round(value / 1_000)} мян`;
  return String(Math.round(value));
}

/**
 * The takings per period as bars, drawn with uPlot on a canvas in the theme's colours and font. A tap
 * (or the pointer) on a bar names it and its amount above the chart.
 */
export function TakingsChart({ bars }: { bars: readonly ChartBar[] }) {
  const theme = useTheme();
  const host = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState<number | null>(null);

  // Runs again when bars or theme changes, building a new plot and clearing the choice. A parent
  // that passes a fresh array on each render would lose the picked bar each time; picking a bar
  // changes neither, so the plot stays.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    setSelected(null);
    const font = `12px ${theme.typography.fontFamily}`;
    const ink = theme.palette.text.secondary;
    const width = () => Math.max(element.clientWidth, 200);
    const options: uPlot.Options = {
      width: width(),
      height,
      legend: { show: false },
      cursor: { x: false, y: false, points: { show: false }, drag: { x: false, y: false } },
      scales: {
        x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
        y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
      },
      axes: [
        {
          stroke: ink,
          font,
          grid: { show: false },
          ticks: { show: false },
          incrs: [1, 2, 3, 4, 5, 7, 10, 14, 20, 30, 50, 100],
          values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? (bars[i]?.label ?? '') : '')),
        },
        {
          stroke: ink,
          font,
          size: 60,
          grid: { stroke: theme.palette.divider, width: 1 },
          ticks: { show: false },
          values: (_u, splits) => splits.map(compactMoney),
        },
      ],
      series: [
        {},
        {
          fill: theme.palette.primary.main,
          stroke: theme.palette.primary.main,
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars?.({ size: [0.7, 48], radius: 0.1 }),
        },
      ],
      hooks: {
        setCursor: [
          (u) => {
            // leaving the chart keeps the bar last pointed at
            if (u.cursor.idx !== null && u.cursor.idx !== undefined) setSelected(u.cursor.idx);
          },
        ],
      },
    };
    // The x values are the array indexes, which is why the cursor's idx can be used directly on
    // bars: takings of 100 and 250 become [[0, 1], [100, 250]].
    const plot = new uPlot(options, [bars.map((_, i) => i), bars.map((b) => b.value)], element);
    const resize = new ResizeObserver(() => plot.setSize({ width: width(), height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [bars, theme]);

  // The strict comparison keeps the earliest bar on a tie; no bars gives null and the shorter
  // label below.
  const highest = bars.reduce<ChartBar | null>(
    (top, bar) => (top === null || bar.value > top.value ? bar : top),
    null,
  );
  // After bars shrinks, one render still has the old index before the effect clears it; the lookup
  // then gives undefined and the hint is shown.
  const chosen = selected !== null ? bars[selected] : undefined;
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ minHeight: 20, mb: 1 }} aria-live="polite">
        {chosen ? `${chosen.title}: ${money(chosen.value)}` : 'Баганыг дарж дүнг харна уу.'}
      </Typography>
      <Box
        ref={host}
        role="img"
        aria-label={
          highest
            ? `Орлогын график, ${bars.length} хугацаа. Хамгийн их нь ${highest.title}: ${money(highest.value)}.`
            : 'Орлогын график'
        }
        sx={{ width: '100%', height, '& .u-over': { touchAction: 'pan-y' } }}
      />
    </Box>
  );
}
