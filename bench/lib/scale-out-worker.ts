// One server process of the scale-out benchmark: a game manager on the given store, which on the
// word of the parent creates its share of all-computer games at once, as a process behind a
// reverse proxy makes the games of the many clients it serves (one after the other, the figure
// would be how long one write waits, not how many moves the processes make), and says when they
// have all finished. It goes
// on running until the parent says stop: its manager may hold games of the others.
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { openStore, type StoreConfig } from '../../platform/store';
import { Games } from '../../imports/api/collections/games';
import { Catalog } from '../../imports/api/models/catalog';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import { startGameManager } from '../../server/game_manager';
import { profilePhase } from './profile';

const [config, gameKey, countText, label] = [
  JSON.parse(process.argv[2]!) as StoreConfig,
  process.argv[3]!,
  process.argv[4]!,
  process.argv[5]!,
];
const count = Number(countText);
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

process.on('message', async (message: { start?: boolean; stop?: boolean }) => {
  if (message.stop) {
    await manager.stop();
    await store.close();
    process.exit(0);
  }
  if (!message.start) return;
  // While BENCH_PROFILE names a folder: this worker's main thread from the word to its last game's finish.
  const stopProfile = await profilePhase(`scale-out-${label}`, true);
  const cpuAtStart = process.cpuUsage();
  const ids = new Set<string>();
  let resolveDone: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const unfinished = new Set<string>();
  let created = false;
  const finished = (id: string) => {
    if (unfinished.delete(id) && created && unfinished.size === 0) resolveDone();
  };
  // The manager of any process may have claimed one of its games: of the others' writes it
  // hears only those that may finish one.
  store.watch(
    (event) => {
      if (event.collection === 'games' && event.type === 'update' && event.changed.status === 'FINISHED' && ids.has(event._id))
        finished(event._id);
    },
    { remote: (write) => write.collection === 'games' && ids.has(write._id) && (write.fields === null || write.fields.includes('status')) },
  );
  const settings = defaultSettings(entry.config.settingsFields);
  await Promise.all(
    Array.from({ length: count }, async () => {
      const id = await Games.create(gameKey, settings, players);
      ids.add(id);
      unfinished.add(id);
    }),
  );
  // A game may have finished before its id was known here.
  for (const game of await Games.collection.find({ _id: { $in: [...ids] }, status: 'FINISHED' }, { fields: { _id: 1 } }))
    finished(game._id);
  created = true;
  if (unfinished.size === 0) resolveDone!();
  await done;
  const cpu = process.cpuUsage(cpuAtStart);
  await stopProfile();
  const games = await Games.collection.find({ _id: { $in: [...ids] } }, { fields: { actionItems: 1 } });
  const actions = games.reduce((sum, game) => sum + (game.actionItems as unknown[]).length, 0);
  // Of every process's games, those its manager ran (games keep their manager when they finish).
  const held = await Games.collection.count({ gameManagerId: manager.id });
  process.send!({ actions, held, cpuMs: (cpu.user + cpu.system) / 1000 });
});
// A parent that stopped (a failed run) takes its workers with it.
process.on('disconnect', () => process.exit(1));
process.send!({ ready: true });
