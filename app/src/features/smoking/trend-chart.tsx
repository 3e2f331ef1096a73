import {
  Chart as ChartJS,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type ScriptableContext,
} from 'chart.js';
import { useMemo } from 'react';
import { Line } from 'react-chartjs-2';
import { schemeColours, useColorScheme, withOpacity } from '../../config/theme';
import { useL10n } from '../../shared/l10n';
import { useTabShown } from '../../shared/ui/tab-shown';
import {
  bottomLabel,
  bottomLabelPositions,
  chartRanges,
  lastLabelCrowded,
  leftAxisTicks,
  roomyBottomLabels,
  shownDate,
  xScaleBounds,
  type LogPeriod,
} from './smoking-log';
import type { DayRecord } from './smoking-records';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

/** About the width of an "MM/dd" label at font size 10, with a little space around it. */
const LABEL_WIDTH = 34;
/** About the height of a label at font size 10. */
const LABEL_HEIGHT = 12;

/** The root's font size against the usual 16 px: 2 when the reader's text is twice the size. */
function readerTextScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/**
 * The log's line of daily counts, left to right oldest first, in the scheme's colours (read again
 * when the device switches between light and dark).
 */
export function TrendChart(props: {
  rows: readonly DayRecord[];
  period: LogPeriod;
  /** Each row's limit under the user's plan, drawn as a dashed second line; null for none. */
  limits?: readonly (number | null)[];
}) {
  const scheme = useColorScheme();
  const { tr } = useL10n();
  // A refresh while the log's tab is hidden redraws without animating: frames nobody sees.
  const shown = useTabShown();
  const { rows, period } = props;
  // The scheme's colours are read again whenever the device switches between light and dark.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const colours = useMemo(() => schemeColours(), [scheme]);
  const limits = props.limits ?? [];
  const { yMax } = chartRanges(rows, limits);
  const xBounds = xScaleBounds(rows.length);
  const positions = bottomLabelPositions(rows.length, period);
  const leftTicks = leftAxisTicks(yMax);

  const data: ChartData<'line', { x: number; y: number | null }[]> = {
    datasets: [
      {
        data: rows.map((r, i) => ({ x: i, y: r.count })),
        borderWidth: 4,
        tension: 0,
        // Round joins: sharp mitred corners of the thick line poked below the x axis at zero.
        borderJoinStyle: 'round',
        borderCapStyle: 'round',
        // Dots on the axis or at the top are drawn whole rather than cut by the chart area.
        clip: 8,
        borderColor: (ctx: ScriptableContext<'line'>) => {
          const area = ctx.chart.chartArea;
          if (!area) return colours.primary;
          const g = ctx.chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
          g.addColorStop(0, colours.primary);
          g.addColorStop(1, colours.secondary);
          return g;
        },
        fill: 'origin',
        backgroundColor: (ctx: ScriptableContext<'line'>) => {
          const area = ctx.chart.chartArea;
          if (!area) return withOpacity(colours.primary, 0.25);
          const g = ctx.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
          g.addColorStop(0, withOpacity(colours.primary, 0.25));
          g.addColorStop(1, withOpacity(colours.primary, 0));
          return g;
        },
        pointRadius: period === 7 ? 4 : 0,
        pointHoverRadius: period === 7 ? 5 : 3,
        pointBackgroundColor: colours.primary,
        pointBorderColor: '#ffffff',
        pointBorderWidth: 2,
      },
      ...(limits.some((l) => l !== null)
        ? [
            {
              label: tr('planLimitLine'),
              data: rows.map((_, i) => ({ x: i, y: limits[i] ?? null })),
              borderWidth: 2,
              borderDash: [6, 4],
              borderColor: colours.muted,
              tension: 0,
              fill: false,
              pointRadius: 0,
              pointHoverRadius: 0,
            },
          ]
        : []),
    ],
  };

  // The axis labels follow the reader's text size as the page's text does (size 10 at the usual
  // 16 px), and so do the room they take and the spacing they need.
  const textScale = readerTextScale();
  const tickFont = { size: 10 * textScale };
  const tickColour = withOpacity(colours.muted, 0.8);
  const options: ChartOptions<'line'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: shown ? { duration: 150, easing: 'linear' } : false,
    // A touch anywhere above a day shows its value: without dots (14 and 30 days) a finger would
    // otherwise have to hit the line itself. The tooltip is titled with the day, not with the
    // point's position, which means nothing to the user.
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    plugins: {
      legend: { display: false },
      tooltip: {
        enabled: true,
        displayColors: false,
        callbacks: { title: (items) => shownDate(rows[items[0]?.dataIndex ?? -1]?.log_date ?? '') },
      },
    },
    layout: { padding: { top: 12, right: 16 } },
    scales: {
      x: {
        type: 'linear',
        min: xBounds.min,
        max: xBounds.max,
        grid: { display: false },
        border: { display: false },
        afterBuildTicks: (scale) => {
          const pixelsPerPoint = scale.width / (xBounds.max - xBounds.min);
          scale.ticks = roomyBottomLabels(positions, pixelsPerPoint, LABEL_WIDTH * textScale).map(
            (value) => ({
              value,
            }),
          );
        },
        afterFit: (scale) => {
          scale.height = 30 * textScale + 8;
        },
        ticks: {
          autoSkip: false,
          maxRotation: 0,
          padding: 8,
          font: tickFont,
          color: tickColour,
          callback: (value) => bottomLabel(rows[Number(value)]?.log_date),
        },
      },
      y: {
        type: 'linear',
        min: 0,
        max: yMax,
        grid: { color: withOpacity(colours.outlineVariant, 0.3), lineWidth: 1 },
        border: { display: false },
        afterBuildTicks: (scale) => {
          scale.ticks = leftTicks.map((value) => ({ value }));
        },
        afterFit: (scale) => {
          scale.width = 28 * textScale + 8;
        },
        ticks: {
          // Every label stays: the lifted top label must not make the chart thin out the rest.
          autoSkip: false,
          padding: 8,
          font: tickFont,
          color: tickColour,
          callback: function (value, index) {
            const label = String(Math.trunc(Number(value)));
            // An odd top one unit above its neighbour is lifted half a line when they would touch.
            return index === leftTicks.length - 1 &&
              lastLabelCrowded(leftTicks, this.height / yMax, LABEL_HEIGHT * textScale)
              ? [label, '']
              : label;
          },
        },
      },
    },
  };

  const summary = rows
    .map((r, i) => {
      const limit = limits[i];
      return `${shownDate(r.log_date)}: ${r.count}${limit == null ? '' : ` / ${limit}`}`;
    })
    .join(', ');
  return (
    <Line
      data={data}
      options={options}
      role="img"
      aria-label={tr('trendChartLabel').replace('{summary}', summary)}
      fallbackContent={<p>{summary}</p>}
    />
  );
}
