// The rating chart. The chart library is fetched on the first drawing, never with the page.
import { useEffect, useRef } from 'react';
import type { Chart as ChartType } from 'chart.js';
import type { PlayerRecordDoc } from '../../../api/models/player_record';
import { ratingSeries, type RatingStat } from './rating_series';

/**
 * Held at module level and shared by the charts on the page, so the library is requested and
 * registered once.
 */
let chartModule: Promise<typeof import('chart.js')> | null = null;

function loadChart() {
  chartModule ??= import('chart.js').then((module) => {
    const { Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip } = module;
    // Chart.js draws a line chart only after its controller, elements and scales are registered.
    Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip);
    return module;
  });
  return chartModule;
}

export interface UserModalGraphProps {
  playerRecord: Pick<PlayerRecordDoc, 'gameHistory'> | null | undefined;
  stat: RatingStat | null;
}

export function UserModalGraph({ playerRecord, stat }: UserModalGraphProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<ChartType | null>(null);

  useEffect(() => {
    // With no record or range there is nothing to draw, and the library is not requested.
    if (!playerRecord || !stat) return;
    // The library loads asynchronously, so the record or range may change, or the component go
    // away, before it is there; the flag then stops the outdated run from drawing.
    let cancelled = false;
    const series = ratingSeries(playerRecord.gameHistory ?? [], stat);
    void loadChart().then(({ Chart }) => {
      const canvas = canvasRef.current;
      if (cancelled || !canvas) return;
      // Chart.js refuses a canvas that still belongs to another chart, so the old one must go
      // first.
      chartRef.current?.destroy();
      chartRef.current = new Chart(canvas, {
        type: 'line',
        data: {
          labels: series.labels,
          datasets: [
            {
              label: series.label,
              data: series.data,
              fill: false,
              tension: 0.1,
              pointRadius: 3,
              pointHoverRadius: 5,
              pointHitRadius: 10,
              spanGaps: false,
              borderColor: '#2185d0',
              backgroundColor: '#2185d0',
            },
          ],
        },
        options: { animation: false, responsive: false },
      });
    });
    return () => {
      cancelled = true;
    };
  }, [playerRecord, stat]);

  // Cleans up on unmount only; a change of record or range destroys the old chart just before the
  // new one is drawn.
  useEffect(() => () => chartRef.current?.destroy(), []);

  return <canvas ref={canvasRef} width={600} height={300} data-testid="rating-chart" />;
}
