// Shared measuring for the benchmarks. This folder holds helpers, not benchmarks: bench/run.ts
// runs only the scripts directly in bench/.
import { GameExecution, type ActionItem, type Game } from '../../imports/api/models/game';

/** Mean microseconds per call of `run`, repeated until at least `minMs` have passed after a warm-up. */
export function timePerCall(run: () => unknown, minMs = 1000): number {
  return timePerBatch(() => {
    run();
    return 1;
  }, minMs);
}

/** The same for a `run` that makes several calls and says how many. */
export function timePerBatch(run: () => number, minMs = 1000): number {
  for (let i = 0; i < 20; i++) run();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    calls += run();
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return (elapsed * 1000) / calls;
}

export const formatMicros = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} us`);

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Applies a recorded action item again, the way the collection applied it. */
export function applyItem(game: Game, item: ActionItem): void {
  const { agent, action } = item;
  if (agent.t === 'c') GameExecution.executeConsoleAction(game, action);
  else if (agent.t === 's') GameExecution.executeSystemAction(game, action);
  else if (agent.d) GameExecution.executeDummyPlayerAction(game, agent.i, action);
  else GameExecution.executePlayerAction(game, agent.i, action);
}
