// CPU profiles of a benchmark's phases, taken through the inspector while BENCH_PROFILE names a
// folder: each phase's profile is written there (for Chrome's tools) and its top entries by own
// time are printed, so that a run shows where the main thread spent the phase.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const folder = process.env.BENCH_PROFILE;
let session: Session | null = null;

/**
 * Starts profiling the phase when BENCH_PROFILE is set; the returned call stops, writes the
 * profile and gives its top entries, printed unless `quiet`.
 */
export async function profilePhase(name: string, quiet = false): Promise<() => Promise<string[]>> {
  if (!folder) return async () => [];
  if (!session) {
    session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
  }
  await session.post('Profiler.start');
  return async () => {
    const { profile } = (await session!.post('Profiler.stop')) as unknown as { profile: Profile };
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `${name}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const lines = [`profile of ${name} in ${file}; top own time:`, ...topEntries(profile, 20).map((line) => `  ${line}`)];
    if (!quiet) for (const line of lines) console.log(`    ${line}`);
    return lines;
  };
}

/** The functions with the most own time, as "share name file:line". */
export function topEntries(profile: Profile, count: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]!);
    const dt = profile.timeDeltas[i] ?? 0;
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|wt\/[^/]+)\//, '')}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, time]) => `${((time / total) * 100).toFixed(1).padStart(5)}%  ${key}`);
}
