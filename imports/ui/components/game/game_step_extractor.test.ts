/*
 * Tests the step extractor against a played game in which seat 1 resigns at step 30. A plain
 * replay of the same history serves as the reference for the states, and counting the master's
 * handler calls shows how much work snapshots and the remembered query save. Shortened versions of
 * the game play the part of a history that is still growing. The package must be registered before
 * the suite body runs, because that body plays the game while tests are being collected.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../api/models/catalog';
import { replayGame } from '../../../api/models/game';
import { playedGame, registerScreenTestGames, versionAt } from '../../../../tests/fixtures/test_board/games';
import { GameStepExtractorFactory } from './game_step_extractor';

registerScreenTestGames();

/**
 * The spies still call the real handlers, so the replay works as usual while each applied item is
 * counted once, whichever of the three agents it belongs to. Anything replayed outside the
 * callback stays out of the count.
 */
function countApplied<T>(run: () => T): { result: T; applied: number } {
  const master = Catalog.game('test_game')!.master;
  const spies = [vi.spyOn(master, 'handleConsoleAction'), vi.spyOn(master, 'handlePlayerAction'), vi.spyOn(master, 'handleSystemAction')];
  try {
    const result = run();
    return { result, applied: spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0) };
  } finally {
    // Restoring even after a throw keeps later counts from starting with leftover spies.
    for (const spy of spies) spy.mockRestore();
  }
}

describe('GameStepExtractor', () => {
  const game = playedGame({ resignAt: [{ step: 30, playerIndex: 1 }] });

  it('rebuilds every step exactly as the master-only replay does', () => {
    expect(game.actionItems.length).toBeGreaterThan(40);
    const extractor = GameStepExtractorFactory.create(game);
    // The loop starts at -1, the state before any item has been applied.
    for (let step = -1; step < game.actionItems.length; step++) {
      const state = extractor.gameAtStep(step);
      const expected = replayGame(game, step);
      expect({
        data: state.data,
        activeStatuses: state.activeStatuses.map((s) => s.agent),
        players: state.players,
        status: state.status,
      }).toEqual({
        data: expected.data,
        activeStatuses: expected.activeStatuses.map((s) => s.agent),
        players: expected.players,
        status: expected.status,
      });
    }
    const last = extractor.gameAtStep(game.actionItems.length - 1);
    expect(last.data).toEqual(game.data);
    expect(last.status).toBe('FINISHING');
    expect(last.result).toEqual(game.result);
    expect(last.remainTimes.every((t) => t === 0)).toBe(true);
  });

  it('keeps a snapshot every five steps and applies at most four items per query', () => {
    const twelve = versionAt(game, 12);
    // The reference is replayed outside the counted callbacks, as it goes through the same master.
    const expected7 = replayGame(twelve, 7).data;
    const { result: extractor, applied: building } = countApplied(() => GameStepExtractorFactory.create(twelve));
    expect(extractor._cachedGames).toHaveLength(3);
    // Snapshots stand at steps 0, 5 and 10, each built from the one before: 1 + 5 + 5 = 11 items.
    // Item 11 is left for queries to apply.
    expect(building).toBe(11);
    const { result: state, applied } = countApplied(() => extractor.gameAtStep(7));
    // Step 7 starts from a copy of snapshot 5 and applies items 6 and 7.
    expect(applied).toBe(2);
    expect(state.data).toEqual(expected7);
    // Queries never change the snapshots.
    expect(extractor._cachedGames[1].data).toEqual(replayGame(twelve, 5).data);
    // No step repeats the one queried before it, so the remembered state never hides the cost:
    // step 9 applies 4 items, step 10 none.
    for (const step of [0, 4, 5, 9, 10, 11]) expect(countApplied(() => extractor.gameAtStep(step)).applied).toBe(step % 5);
  });

  it('gives the fresh game at step -1', () => {
    const extractor = GameStepExtractorFactory.create(game);
    const fresh = extractor.gameAtStep(-1);
    expect(fresh.activeStatuses.map((s) => [s.agent, s.job])).toEqual([[{ t: 'c' }, 'zorp_init']]);
    expect(fresh.data).toEqual({});
    // The flags are deleted from the copied players, not set to false, so the keys themselves must
    // be gone.
    expect(fresh.players.some((p) => 'isQuit' in p || 'quitReason' in p)).toBe(false);
    // The source game keeps its flag, because the players are cloned before clearing.
    expect(game.players[1].isQuit).toBe(true);
  });

  it('sets the quit flags at the step of the resignation', () => {
    expect(game.actionItems[30].agent).toEqual({ t: 's' });
    const extractor = GameStepExtractorFactory.create(game);
    expect(extractor.gameAtStep(29).players[1].isQuit ?? false).toBe(false);
    // Step 30 is itself a snapshot step, so this also shows that a snapshot carries the flags.
    expect(extractor.gameAtStep(30).players[1]).toMatchObject({ isQuit: true, quitReason: 'resign' });
    // Later moves of that seat were the substitute's, replayed as the seat's own.
    const substituted = game.actionItems.findIndex((item, i) => i > 30 && item.agent.t === 'p' && item.agent.d);
    expect(substituted).toBeGreaterThan(30);
    expect(extractor.animationAtStep(substituted)).toEqual(game.actionItems[substituted].action);
  });

  it('remembers the last query only', () => {
    const extractor = GameStepExtractorFactory.create(game);
    const first = extractor.gameAtStep(17);
    expect(countApplied(() => extractor.gameAtStep(17)).result).toBe(first);
    extractor.gameAtStep(18);
    const again = countApplied(() => extractor.gameAtStep(17));
    // Step 18 has replaced the single remembered state, so step 17 is rebuilt from snapshot 15 as
    // a new object with equal data.
    expect(again.result).not.toBe(first);
    expect(again.applied).toBe(2);
    expect(again.result.data).toEqual(first.data);
  });

  it('grows with new items without touching what it holds', () => {
    const extractor = GameStepExtractorFactory.create(versionAt(game, 12));
    const snapshots = [...extractor._cachedGames];
    const memo = extractor.gameAtStep(11);
    // A deep copy is needed here: the array above holds the same objects as the extractor, so
    // comparing those alone would miss a change made in place.
    const data = structuredClone(snapshots.map((s) => s.data));

    const [v15, v16] = [versionAt(game, 15), versionAt(game, 16)];
    const { applied } = countApplied(() => extractor.updateGame(v15));
    // With 15 items the last step is 14, so no snapshot falls due; the sixteenth item brings step
    // 15, built from snapshot 10 with items 11 to 15.
    expect(applied).toBe(0);
    expect(extractor._cachedGames).toEqual(snapshots);
    expect(countApplied(() => extractor.updateGame(v16)).applied).toBe(5);
    expect(extractor._cachedGames).toHaveLength(4);
    expect(extractor._cachedGames.slice(0, 3)).toEqual(snapshots);
    expect(extractor._cachedGames.slice(0, 3).map((s) => s.data)).toEqual(data);
    expect(extractor._lastQueryGameStep).toBe(11);
    // Updating keeps the remembered query, which stays valid as long as the earlier items are
    // unchanged.
    expect(extractor.gameAtStep(11)).toBe(memo);
    expect(extractor.gameAtStep(15).data).toEqual(replayGame(game, 15).data);
  });

  it('gives each screen an extractor of its own', () => {
    const a = GameStepExtractorFactory.create(versionAt(game, 12));
    const b = GameStepExtractorFactory.create(versionAt(game, 3));
    expect(a._cachedGames).toHaveLength(3);
    expect(b._cachedGames).toHaveLength(1);
    expect(a._cachedGames).not.toBe(b._cachedGames);
  });

  it('ends a query with the sentence of a handler that refuses the history', () => {
    const broken = versionAt(game, 8);
    broken.actionItems[6] = { ...broken.actionItems[6], action: { type: 'move', playerIndex: 0, amount: 9 } };
    const extractor = GameStepExtractorFactory.create(versionAt(game, 5));
    // This does not throw: the only new snapshot is step 5, which stops short of the altered item
    // 6. The query for step 7 is the first to apply it.
    extractor.updateGame(broken);
    expect(() => extractor.gameAtStep(7)).toThrow();
  });
});
