// One server process of the scale-out benchmark: a game manager on the given store that keeps its
// share of all-computer games running, as a process behind a reverse proxy makes the games of the
// many clients it serves. On the parent's word it makes its share at once, and every time its own
// manager finishes a game (of any process's making) it makes a new one, so that as many games run
// at every moment while it plays. Between the parent's two words that open and close the timed
// window it counts the moves that its manager saved, and the games it finished. The moves of the
// games finished in the window would not do: a process's games run in step, made together and
// played a burst each in turn, so they finish together, a few hundred at a time, and a window of
// a few seconds held four, five or six such waves by where it fell. It goes on running until the
// parent says stop.
import { profilePhase } from './profile';
import { startWorker } from './scale-out-common';

const { store, manager, label, newGame: makeGame } = await startWorker();

let playing = false;
/**
 * The moves of each game under way here as this process's manager last saved it, from 0 for a
 * game made here. A game that another manager handed over is first seen at its first save here,
 * whose moves go uncounted (at most a burst): those before were counted where they were saved.
 */
const saved = new Map<string, number>();
/** The timed window: the moves this process's manager saved in it, and the games it finished. */
let window: { moves: number; games: number; cpu: NodeJS.CpuUsage; stopProfile: () => Promise<unknown> } | null = null;

// Its first save comes a read and a commit after the insert, never before this.
const newGame = () =>
  makeGame().then(
    (id) => void saved.set(id, 0),
    (error: unknown) => {
      if (playing) console.error(`${label}: a game could not be made`, error);
    },
  );

// The games that this process's manager saves and finishes, as it writes them.
store.watch(
  (event) => {
    if (event.collection !== 'games' || event.type !== 'update') return;
    // Handed over to another manager: its saves are counted there.
    if ('gameManagerId' in event.changed && event.changed.gameManagerId !== manager.id) {
      saved.delete(event._id);
      return;
    }
    const moves = (event.doc.actionItems as unknown[] | undefined)?.length ?? 0;
    if (window) window.moves += moves - (saved.get(event._id) ?? moves);
    if (event.changed.status !== 'FINISHED') {
      saved.set(event._id, moves);
      return;
    }
    saved.delete(event._id);
    if (window) window.games++;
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
