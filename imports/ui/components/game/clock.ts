import type { PlayerTimeStatus } from '../../../api/models/game';

/** The seat's clock now: the stored time less what has run since the seat became active. */
export function remainingTime(status: Pick<PlayerTimeStatus, 'remainTimeUnadjusted' | 'activeAt'>, now = Date.now()): number {
  if (status.activeAt === null || status.activeAt === undefined) return status.remainTimeUnadjusted;
  return Math.max(0, status.remainTimeUnadjusted - (now - status.activeAt));
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "10:00", "00:59", "01:02:03". */
export function formatRemainTime(ms: number): string {
  const r = Math.max(0, ms);
  const h = Math.floor(r / 3_600_000);
  const m = Math.floor((r % 3_600_000) / 60_000);
  const s = Math.floor((r % 60_000) / 1000);
  return h !== 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}
