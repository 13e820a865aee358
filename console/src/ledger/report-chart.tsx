/*
 * Draws report buckets as a bar chart inside a div that React renders once and uPlot fills. Bars
 * are placed by bucket index and not by date, and the axis turns an index back into the bucket's
 * start date. An effect builds the chart and its cleanup destroys it, so each new buckets array
 * gets a fresh chart.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ReportBucket } from './ledger-api.ts';

const HEIGHT = 240;

/** "1,2 jt", "350 rb": the axis's short amounts. */
function shortRupiah(amount: number): string {
  // The larger unit must be tested first: 2,340,000 becomes "2,3 jt", 350,400 becomes "350 rb" and
  // 900 stays "900".
  if (amount >= 1_000_000)
    return `${(amount / 1_000_000).toLocaleString('id-ID', { maximumFractionDigits: 1 })} jt`;
  if (amount >= 1_000) return `${Math.round(amount / 1_000).toLocaleString('id-ID')} rb`;
  return String(amount);
}

/**
 * The totals of the buckets as bars (uPlot on a canvas), drawn again whenever the buckets
 * change. The same figures are in the table beside it for reading and printing.
 */
export function ReportChart({ buckets }: { buckets: ReportBucket[] }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    // Each bar takes 70 percent of its slot, up to 48 pixels wide.
    const bars = uPlot.paths.bars?.({ size: [0.7, 48] });
    const chart = new uPlot(
      {
        width: Math.max(280, element.clientWidth),
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
          y: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
        },
        axes: [
          {
            // uPlot may put ticks between two bars; those get no label. A whole index shows the
            // date without its year, so "2024-03-09" reads "03-09".
            values: (_u, splits) =>
              splits.map((value) =>
                Number.isInteger(value) ? (buckets[value]?.start.slice(5) ?? '') : '',
              ),
          },
          { size: 64, values: (_u, splits) => splits.map((value) => shortRupiah(value)) },
        ],
        series: [
          {},
          {
            label: 'Total',
            stroke: '#047857',
            fill: 'rgba(4, 120, 87, 0.35)',
            paths: bars,
            points: { show: false },
          },
        ],
      },
      [buckets.map((_, index) => index), buckets.map((bucket) => bucket.total_amount)],
      element,
    );
    return () => {
      // Without this, every change of buckets would leave the old canvas in the holder beside the
      // new one.
      chart.destroy();
    };
  }, [buckets]);
  return (
    <div
      ref={holder}
      className="report-chart"
      role="img"
      aria-label="Grafik total donasi per periode"
      data-testid="report-chart"
    />
  );
}
