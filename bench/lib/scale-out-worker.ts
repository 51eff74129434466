// One server process of the scale-out benchmark: a game manager on the given store that keeps its
// share of all-computer games running, as a process behind a reverse proxy makes the games of the
// many clients it serves. On the parent's word it makes its share at once, and every time its own
// manager finishes a game (of any process's making) it makes a new one, so that as many games run
// at every moment while it plays. It counts the moves of the games its manager finishes between
// the parent's two words that open and close the timed window; a game finished in the window counts
// whole, which over many games is the moves made in it (the games under way at its two ends
// are alike). It goes on running until the parent says stop.
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { openStore, type StoreConfig } from '../../platform/store';
import { Games } from '../../imports/api/collections/games';
import { Catalog } from '../../imports/api/models/catalog';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import { startGameManager } from '../../server/game_manager';
import { profilePhase } from './profile';

const [config, gameKey, label] = [JSON.parse(process.argv[2]!) as StoreConfig, process.argv[3]!, process.argv[4]!];
const store = openStore(config);
if ('ready' in store) await (store as { ready(): Promise<void> }).ready();
bindStore(store);
const entry = (await Catalog.importGame(gameKey))!;
const players = Array.from({ length: entry.config.numPlayers.default }, () => ({ isHuman: false as const, name: 'CPU' }));
const manager = await startGameManager({
  store,
  settings: { gameManager: {} },
  logger: { error: (message, error) => console.error(message, error) },
});
const settings = defaultSettings(entry.config.settingsFields);

let playing = false;
/** The timed window: the moves and games of those this process's manager finished in it. */
let window: { moves: number; games: number; cpu: NodeJS.CpuUsage; stopProfile: () => Promise<unknown> } | null = null;

const newGame = () =>
  Games.create(gameKey, settings, players).catch((error: unknown) => {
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
// A parent that stopped (a failed run) takes its workers with it.
process.on('disconnect', () => process.exit(1));
process.send!({ ready: true });
