// The championship rooms' server side: one standing room per game, the processor that applies
// their queued requests and runs their matches, and their publications.
import { BattleRooms } from '../../imports/api/collections/battle_rooms';
import { Catalog } from '../../imports/api/models/catalog';
import { runInScope } from '../../platform/live/scope';
import type { GamePackage } from '../../imports/api/models/game';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import { ChampionshipProcessor, type ChampionshipOptions, type ChampionshipSettings } from './processor';

export { ChampionshipProcessor, type ChampionshipOptions, type ChampionshipSettings } from './processor';
export { registerChampionshipPublications } from './publications';

export type ChampionshipHandle = {
  readonly processor: ChampionshipProcessor;
  stop(): Promise<void>;
};

/** The processor runs unless the setting `championship.enabled` is false. */
export function isChampionshipEnabled(settings: { championship?: ChampionshipSettings } | null | undefined): boolean {
  return settings?.championship?.enabled !== false;
}

/** Every match of a championship room: two players, fast clocks, doubled rating changes, the package's other defaults. */
export function championshipSettings(entry: GamePackage): Record<string, unknown> {
  return { ...defaultSettings(entry.config.settingsFields), numPlayers: 2, ratingMultiplier: 2, speed: 'fast' };
}

/** A newcomer finds a championship room in every game's lobby: one is made for each loaded game that has none. */
export async function ensureChampionshipRooms(gameKeys: string[] = Catalog.gameKeys()): Promise<void> {
  for (const gameKey of gameKeys) {
    const entry = Catalog.game(gameKey);
    const { min, max } = entry?.config.numPlayers ?? { min: 0, max: 0 };
    if (!entry || min > 2 || max < 2) continue;
    await BattleRooms.ensureRoomFor(gameKey, championshipSettings(entry));
  }
}

export async function startChampionship(options: ChampionshipOptions & { gameKeys?: string[] }): Promise<ChampionshipHandle> {
  const processor = new ChampionshipProcessor(options);
  await runInScope({ store: options.store }, () => ensureChampionshipRooms(options.gameKeys));
  await processor.start();
  return { processor, stop: () => processor.stop() };
}
