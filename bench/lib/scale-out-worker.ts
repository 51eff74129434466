// One server process of the scale-out benchmark: a game manager on the given store, which on the
// word of the parent creates its share of all-computer games at once, as a process behind a reverse
// proxy makes the games of the many clients it serves (one after the other, the figure would be how
// long one write waits, not how many moves the processes make). Its manager runs the games made
// here, and may be handed those of any other process: each worker tells the parent of every game
// that its own manager finishes, from its own writes, rather than reading every game it made from
// the others' writes (work of the benchmark, not of the site), and the parent says when all have
// finished. It goes on running until the parent says stop.
import { Games } from '../../imports/api/collections/games';
import { profilePhase } from './profile';
import { startWorker } from './scale-out-common';

const { store, manager, label, newGame } = await startWorker();

// Games that this process's manager finishes, as it writes them.
store.watch(
  (event) => {
    if (event.collection === 'games' && event.type === 'update' && event.changed.status === 'FINISHED') {
      lastFinish = performance.now();
      process.send!({ finished: 1 });
    }
  },
  { remote: () => false },
);

/** The round under way: the games made here, and what to do when the parent says all are done. */
let round: { ids: string[]; end(): Promise<void> } | null = null;
/** The games of earlier rounds that this process's manager finished. */
let heldBefore = 0;
/** When the round began here, and when this process's manager last finished a game. */
let roundStart = 0;
let lastFinish = 0;

process.on('message', async (message: { round?: number; name?: string; done?: boolean; stop?: boolean }) => {
  if (message.stop) {
    await manager.stop();
    await store.close();
    process.exit(0);
  }
  if (message.done) {
    await round?.end();
    round = null;
    return;
  }
  if (message.round === undefined) return;
  // While BENCH_PROFILE names a folder: this worker's main thread from the word to the last game's finish.
  const stopProfile = await profilePhase(`scale-out-${label}-${message.name}`, true);
  const cpuAtStart = process.cpuUsage();
  roundStart = performance.now();
  lastFinish = roundStart;
  const ids: string[] = [];
  round = {
    ids,
    end: async () => {
      const cpu = process.cpuUsage(cpuAtStart);
      await stopProfile();
      const games = await Games.collection.find({ _id: { $in: ids } }, { fields: { actionItems: 1 } });
      const actions = games.reduce((sum, game) => sum + (game.actionItems as unknown[]).length, 0);
      // Of every process's games, those its manager finished (games keep their manager when they finish).
      const heldNow = await Games.collection.count({ gameManagerId: manager.id });
      const held = heldNow - heldBefore;
      heldBefore = heldNow;
      process.send!({ actions, held, cpuMs: (cpu.user + cpu.system) / 1000, lastMs: lastFinish - roundStart });
    },
  };
  await Promise.all(Array.from({ length: message.round }, async () => ids.push(await newGame())));
});
process.send!({ ready: true });
