// One server process of the scale-out benchmark: a game manager on the given store that keeps its
// share of all-computer games running, as a process behind a reverse proxy makes the games of the
// many clients it serves. On the parent's word it makes its share at once, and every time its own
// manager finishes a game (of any process's making) it makes a new one, so that as many games run
// at every moment while it plays. It counts the moves of the games its manager finishes between
// the parent's two words that open and close the timed window; a game finished in the window counts
// whole, which over many games is the moves made in it (the games under way at its two ends
// are alike). It goes on running until the parent says stop.
import { profilePhase } from './profile';
import { startWorker } from './scale-out-common';

const { store, manager, label, newGame: makeGame } = await startWorker();

let playing = false;
/** The timed window: the moves and games of those this process's manager finished in it. */
let window: { moves: number; games: number; cpu: NodeJS.CpuUsage; stopProfile: () => Promise<unknown> } | null = null;

const newGame = () =>
  makeGame().catch((error: unknown) => {
    if (playing) console.error(`${label}: a game could not be made`, error);
  });

// Games that this process's manager finishes, as it writes them.
store.watch(
  (event) => {
    if (event.collection !== 'games' || event.type !== 'update' || event.changed.status !== 'FINISHED') return;
    if (window) {
      window.moves += (event.doc.actionItems as unknown[]).length;
      window.games++;
    }
    if (playing) void newGame();
  },
  { remote: () => false },
);

process.on('message', async (message: { play?: number; open?: boolean; close?: boolean; stop?: boolean }) => {
  if (message.stop) {
    playing = false;
    await manager.stop();
    await store.close();
    process.exit(0);
  }
  if (message.play !== undefined) {
    playing = true;
    await Promise.all(Array.from({ length: message.play }, newGame));
    return;
  }
  if (message.open) {
    // While BENCH_PROFILE names a folder: this worker's main thread through the window.
    const stopProfile = await profilePhase(`scale-out-${label}`, true);
    window = { moves: 0, games: 0, cpu: process.cpuUsage(), stopProfile };
    return;
  }
  if (message.close && window) {
    const { moves, games, cpu, stopProfile } = window;
    window = null;
    const used = process.cpuUsage(cpu);
    await stopProfile();
    process.send!({ moves, games, cpuMs: (used.user + used.system) / 1000 });
  }
});
process.send!({ ready: true });
