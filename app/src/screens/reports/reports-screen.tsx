/*
 * Shows the reports page and holds its state: the chosen period, the date range it stands for and
 * the grouping of the chart. Picking a period sets all three, and the range and grouping form the
 * keys of two separate loads, one for the takings and one for best sellers and hand-overs. The
 * sections draw whatever those loads hold, each with its own placeholder or retry. The export
 * builds its CSV from the same loaded values, without a further request.
 */
import IosShareIcon from '@mui/icons-material/IosShare';
import {
  Box,
  Chip,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Skeleton,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useMemo, useState } from 'react';
import type { JsonObject } from '../../api/json';
import { type DayRange, type Grouping, handOvers, salesReport, topProducts } from '../../api/reports';
import { useSession } from '../../api/session-scope';
import { useKeyedLoad } from '../../hooks/use-keyed-load';
import { showDialog } from '../../navigation/navigator';
import { getFileShare } from '../../platform/file-share';
import { useNotify } from '../../util/notify';
import { MaxWidthBody } from '../../widgets/max-width-body';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { LoadError } from '../../widgets/states';
import { CustomRangeDialog } from './custom-range-dialog';
import { csvName, handOversCsv, salesCsv, topProductsCsv } from './report-csv';
import {
  barLabel,
  dayCount,
  defaultGrouping,
  groupings,
  type PeriodChoice,
  periodChoices,
  periodLabel,
  presetRange,
  rangeLabel,
} from './report-period';
import {
  HandOverList,
  PaymentSplit,
  Section,
  SectionSkeleton,
  TopProductsList,
  TotalsFigures,
} from './report-sections';

// the chart library is fetched only when a chart is first drawn
const TakingsChart = lazy(async () => ({ default: (await import('./takings-chart')).TakingsChart }));

/** The groupings worth offering for a range: weeks past a week, months when it spans more than one. */
export function groupingsFor(range: DayRange): Grouping[] {
  const offered: Grouping[] = ['day'];
  // Seven days or fewer would make at most a couple of weekly bars. With "day" as the sole entry,
  // the page shows no grouping buttons at all.
  if (dayCount(range) > 7) offered.push('week');
  // Compares the YYYY-MM part, not the length: 30 March to 2 April is four days, yet it offers
  // months and no weeks.
  if (range.from.slice(0, 7) !== range.to.slice(0, 7)) offered.push('month');
  return offered;
}

/** A part still loading, or one that could not load with a way to try again. */
function NotLoaded({ failed, onRetry }: { failed: boolean; onRetry: () => Promise<void> }) {
  if (!failed) return <SectionSkeleton />;
  // The promise is dropped on purpose, because the click handler has no use for it; the outcome
  // comes back through the load's own state.
  return <LoadError inline onRetry={() => void onRetry()} />;
}

/**
 * What the second load returns. Both lists come as one value, so their two sections fill, fail and
 * retry together.
 */
interface Extras {
  products: JsonObject[];
  handOvers: JsonObject[];
}

/**
 * How the shop is doing over a period the owner picks: the takings (per day, week or month in a bar
 * chart), the split by payment method, the best sellers and the hand-overs of the till with their
 * differences. Each part can be exported as CSV, shared or saved through the device.
 */
export function ReportsScreen({ now = () => new Date() }: { now?: () => Date }) {
  const session = useSession();
  const { notifyInfo, notifyError } = useNotify();
  // Marks the selected chip and nothing more; the requests follow the range and the grouping.
  const [choice, setChoice] = useState<PeriodChoice>('today');
  // Passed as a function so that the clock is read on the first render and not on each later one.
  const [range, setRange] = useState<DayRange>(() => presetRange('today', now()));
  // Has to be one of the groupings offered for the range. A day is offered for any range, so it
  // fits the opening state.
  const [group, setGroup] = useState<Grouping>('day');
  const [exportAnchor, setExportAnchor] = useState<HTMLElement | null>(null);

  // The grouping is part of the key, so changing it loads the takings again.
  const sales = useKeyedLoad(`${range.from}/${range.to}/${group}`, () => salesReport(session, range, group));
  // The key leaves out the grouping, as neither list depends on it; switching from days to weeks
  // sends no request here.
  const extras = useKeyedLoad<Extras>(`${range.from}/${range.to}`, async () => {
    // Both requests run side by side. If either one fails the whole load fails, and a retry asks
    // for both again.
    const [products, rows] = await Promise.all([topProducts(session, range), handOvers(session, range)]);
    return { products, handOvers: rows };
  });

  const pick = async (next: PeriodChoice) => {
    let picked: DayRange | undefined;
    if (next === 'custom') {
      // Starts from the range now on screen and waits until the dialog closes.
      picked = await showDialog<DayRange>((close) => <CustomRangeDialog initial={range} close={close} />);
      // Closed without a range: the chip, range and grouping stay as they were. That is why the
      // choice is set after the dialog and not before it.
      if (!picked) return;
    } else {
      // Reads the clock at the tap, so a page left open past midnight moves on to the new day when
      // a period is picked.
      picked = presetRange(next, now());
    }
    setChoice(next);
    setRange(picked);
    // Resets the grouping along with the range, because the old one may not be offered for the new
    // dates. The default is always among those offered: weeks start at 32 days, and more than 120
    // days cannot lie within one month.
    setGroup(defaultGrouping(picked));
  };

  const report = sales.value;
  // Memoised so that the chart gets the same array when something unrelated changes, such as the
  // export menu opening. For the week of 2 March 2026 the label is "03.02" and the title
  // "2026.03.02 – 2026.03.08".
  const bars = useMemo(
    () =>
      (report?.periods ?? []).map((p) => ({
        label: barLabel(p, group),
        title: periodLabel(p, group),
        value: p.totalMnt,
      })),
    [report, group],
  );

  // Builds the file for one part and hands it to the device. The file stays null when that part
  // has no data, and then nothing is shared.
  const share = async (what: 'sales' | 'products' | 'handOvers') => {
    // Closes the menu first, so it doesn't stay open over the page while the device handles the
    // file.
    setExportAnchor(null);
    let file: { name: string; text: string } | null = null;
    if (what === 'sales' && report)
      file = { name: csvName('борлуулалт', range), text: salesCsv(report, group) };
    if (what === 'products' && extras.value)
      file = { name: csvName('шилдэг-бараа', range), text: topProductsCsv(extras.value.products) };
    if (what === 'handOvers' && extras.value)
      file = { name: csvName('касс-тушаалт', range), text: handOversCsv(extras.value.handOvers) };
    if (!file) return;
    try {
      const outcome = await getFileShare().share({ ...file, mimeType: 'text/csv;charset=utf-8' });
      // Just a saved file gets a message; other outcomes end quietly, and a thrown error is
      // reported below.
      if (outcome === 'saved') notifyInfo('Файл татагдлаа.');
    } catch {
      notifyError('Файлыг хадгалж чадсангүй.');
    }
  };

  // Worked out from the range on each render, so the buttons always match the dates shown.
  const offered = groupingsFor(range);
  // True while either load runs. It drives the thin bar at the top, which is separate from the
  // placeholders inside the sections.
  const behind = sales.loading || extras.loading;

  // The span around the export button lets the tooltip work while the button is disabled, since a
  // disabled button sends no pointer events. The large error replaces the takings sections when
  // there is no report to show; best sellers and hand-overs stay below with their own retry. A
  // single day has no chart section. Pressing the selected grouping again gives null, which is
  // ignored so that one grouping stays selected. Pulling to refresh reloads both loads and ends
  // when both have finished.
  return (
    <PageScaffold
      title="Тайлан"
      actions={
        <Tooltip title="CSV гаргах">
          <span>
            <IconButton
              aria-label="CSV гаргах"
              edge="end"
              disabled={!report}
              onClick={(event) => setExportAnchor(event.currentTarget)}
            >
              <IosShareIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Menu anchorEl={exportAnchor} open={exportAnchor !== null} onClose={() => setExportAnchor(null)}>
        <MenuItem onClick={() => void share('sales')} disabled={!report}>
          Орлого
        </MenuItem>
        <MenuItem onClick={() => void share('products')} disabled={!extras.value}>
          Шилдэг бараа
        </MenuItem>
        <MenuItem onClick={() => void share('handOvers')} disabled={!extras.value}>
          Кассын тушаалт
        </MenuItem>
      </Menu>
      {behind && <LinearProgress aria-label="Ачаалж байна" sx={{ position: 'sticky', top: 64, zIndex: 1 }} />}
      <PullToRefresh onRefresh={async () => void (await Promise.all([sales.reload(), extras.reload()]))}>
        <MaxWidthBody maxWidth={640}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="radiogroup" aria-label="Хугацаа">
                {periodChoices.map((c) => (
                  <Chip
                    key={c.value}
                    role="radio"
                    aria-checked={choice === c.value}
                    label={c.label}
                    color={choice === c.value ? 'primary' : 'default'}
                    variant={choice === c.value ? 'filled' : 'outlined'}
                    onClick={() => void pick(c.value)}
                  />
                ))}
              </Box>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="report-range">
                {rangeLabel(range)}
              </Typography>
            </Box>

            {report === null && sales.failed ? (
              <LoadError onRetry={() => void sales.reload()} />
            ) : (
              <>
                <Section title="Орлого">
                  {report ? <TotalsFigures totals={report.totals} /> : <SectionSkeleton lines={2} />}
                </Section>

                {dayCount(range) > 1 && (
                  <Section
                    title="Орлогын график"
                    action={
                      offered.length > 1 && (
                        <ToggleButtonGroup
                          exclusive
                          size="small"
                          value={group}
                          aria-label="Бүлэглэх"
                          onChange={(_event, value: Grouping | null) => value && setGroup(value)}
                        >
                          {groupings
                            .filter((g) => offered.includes(g.value))
                            .map((g) => (
                              <ToggleButton key={g.value} value={g.value} sx={{ px: 1.5 }}>
                                {g.label}
                              </ToggleButton>
                            ))}
                        </ToggleButtonGroup>
                      )
                    }
                  >
                    {report ? (
                      <Suspense fallback={<Skeleton variant="rounded" height={240} />}>
                        <TakingsChart bars={bars} />
                      </Suspense>
                    ) : (
                      <Skeleton variant="rounded" height={240} />
                    )}
                  </Section>
                )}

                <Section title="Төлбөрийн хэлбэр">
                  {report ? <PaymentSplit totals={report.totals} /> : <SectionSkeleton />}
                </Section>
              </>
            )}

            <Section title="Шилдэг бараа">
              {extras.value ? (
                <TopProductsList products={extras.value.products} />
              ) : (
                <NotLoaded failed={extras.failed} onRetry={extras.reload} />
              )}
            </Section>

            <Section title="Кассын тушаалт">
              {extras.value ? (
                <HandOverList rows={extras.value.handOvers} />
              ) : (
                <NotLoaded failed={extras.failed} onRetry={extras.reload} />
              )}
            </Section>
          </Box>
        </MaxWidthBody>
      </PullToRefresh>
    </PageScaffold>
  );
}
