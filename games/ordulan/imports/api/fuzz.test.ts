// Random seat actions of every type, legal or not, against positions of real games: each is
// either applied or refused with a text, never a crash, and a refusal changes nothing.
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { Game, GameExecution, GameFactory, replayGame, type GameAction } from '../../../../imports/api/models/game';
import { SeatActionTypes } from './actions';
import { createAIAgent } from './agents/ai';
import { createConsoleAgent } from './agents/console';
import { isConsoleJob } from './jobs';
import type { OrdulanData } from './types';
import { seededRandom, type RandomSource } from '../../../../imports/api/lib/random';

await Catalog.importGame('ordulan');

function randomAction(data: OrdulanData, seat: number, random: RandomSource): GameAction {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const small = () => pick([0, 1, 2, 3, 4, 5, 6, 13, 15, 77, -1, 100]);
  const cards = [...data.bank.cards.flat(), ...data.bank.discardedCards, ...data.players.flatMap((p) => p.cards)].filter((c) => c !== null);
  const wonders = data.players
    .flatMap((p) => p.wonders.map((w) => w.wonderIndex))
    .concat(data.bank.wonders.filter((w) => w !== null) as number[]);
  const card = () => (cards.length && random() < 0.8 ? pick(cards) : small());
  const wonder = () => (wonders.length && random() < 0.8 ? pick(wonders) : small());
  const divinity = () =>
    random() < 0.8
      ? pick([...(data.bank.reservedDivinities?.flat() ?? []), ...(data.bank.divinities ?? [])].filter((d) => d !== null).concat([0]))
      : small();
  const token = () =>
    pick([...data.bank.progressTokens, ...data.bank.unUsedProgressTokens, ...(data.bank.enkiProgressTokens ?? []), 'law', 'nothing']);
  const type = pick(SeatActionTypes);
  const fields: Record<string, unknown> = {
    card: card(),
    wonder: wonder(),
    divinity: divinity(),
    offeringTokens: random() < 0.7 ? (data.players[seat].offeringTokens ?? []).slice(0, Math.floor(random() * 3)) : [small()],
    pickedPlayerIndex: pick([0, 1, 2]),
    progressToken: token(),
    from: pick(['used', 'unused', 'enki', 'other']),
    position: pick([0, 1, 2, 3, 4, 5, -9, 9, -3, 100]),
    mythologyType: pick([0, 1, 2, 3, 4, 5, 6]),
    remainDivinities: (data.bank.reservedDivinities?.[data.state.mythologyType ?? 1] ?? []).slice(1),
    row: pick([0, 1, 2, 3, 4, 5, 6, 7]),
    col: pick([0, 1, 2, 3, 4, 5, 6]),
    killTokenIndex: pick([null, 0, 1, 2, 3, 4]),
    applyTokenIndex: pick([null, 0, 1, 2, 3]),
  };
  return { type, playerIndex: random() < 0.95 ? seat : 1 - seat, ...fields };
}

describe('random seat actions', () => {
  it.each([1, 2, 3, 4, 5, 6])('are applied or refused cleanly, seed %i', (seed) => {
    const random = seededRandom(seed);
    const dealer = createConsoleAgent(seededRandom(seed + 50));
    const ai = createAIAgent(seededRandom(seed + 90));
    const game = GameFactory.create('ordulan', { speed: 'normal', ovantile: seed % 3 !== 0 }, [
      { isHuman: false, name: 'CPU' },
      { isHuman: false, name: 'CPU' },
    ]);
    let applied = 0;
    for (let step = 0; step < 400 && game.isInProgress(); step++) {
      const status = game.activeStatuses[0];
      if (status.agent.t === 'c') {
        GameExecution.executeConsoleAction(game, dealer.actOnGame(game, status.job, null)!);
        continue;
      }
      if (status.agent.t !== 'p') throw new Error('unexpected agent');
      const seat = status.agent.i;
      let done = false;
      for (let attempt = 0; attempt < 40 && !done; attempt++) {
        const action = randomAction(game.getData() as OrdulanData, seat, random);
        const before = { data: structuredClone(game.data), active: structuredClone(game.activeStatuses), items: game.actionItems.length };
        try {
          GameExecution.executePlayerAction(game, seat, action);
          done = true;
          applied += 1;
        } catch (refusal) {
          expect(typeof refusal, JSON.stringify(action)).toBe('string');
          expect({ data: game.data, active: game.activeStatuses, items: game.actionItems.length }).toEqual(before);
        }
      }
      if (!done) GameExecution.executePlayerAction(game, seat, ai.actOnGame(game, seat, status.job, null)!);
      const data = game.getData() as OrdulanData;
      if (game.isInProgress()) {
        expect(game.activeStatuses).toHaveLength(1);
        if (!isConsoleJob(data.state.job)) expect(ai.actOnGame(game, data.state.playerIndex!, data.state.job!, null)).toBeTruthy();
      }
    }
    expect(game.isInProgress()).toBe(false);
    expect(applied).toBeGreaterThan(10);
    expect(replayGame(Game.fromDoc(structuredClone(game.toDoc()))).data).toEqual(game.data);
  });
});
