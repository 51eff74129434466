import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actions, computer, human, registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { Game } from '../models/game';
import { Games } from './games';

const ctx = useMemoryStore();
beforeAll(registerTestGames);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(5_000_000);
});
afterEach(() => vi.useRealTimers());

describe('Games', () => {
  it.each([
    ['normal', 600_000],
    ['fast', 300_000],
    ['tour', 0],
  ])('creates a %s game with every clock at the speed initial (%i)', async (speed, clock) => {
    const id = await Games.create(TEST_GAME_KEY, { speed }, [human('a'), computer()]);
    const game = await Games.findOne(id);
    expect(game).toBeInstanceOf(Game);
    expect(game!.remainTimes).toEqual([clock, clock]);
    expect(game!.isConsoleInitializing()).toBe(true);
    expect(game!.updatedAt).toBeUndefined();
  });

  it('refuses a game of a package that is not loaded', async () => {
    await expect(Games.create('nosuch', { speed: 'normal' }, [human('a')])).rejects.toThrow('not loaded');
    expect(await ctx.store.collection('games').count()).toBe(0);
  });

  it('saves exactly the changing fields and updatedAt', async () => {
    const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    await ctx.store.collection('games').update(id, { $set: { gameManagerId: 'm1', isSimulationTest: true } });
    const game = (await Games.findOne(id))!;
    Games.executeConsoleAction(game, { type: Actions.INIT, seed: 3 });
    game.gameKey = 'changed';
    game.gameManagerId = 'm2';
    game.isSimulationTest = false;
    vi.setSystemTime(5_000_100);
    await Games.saveGame(game);
    const stored = (await ctx.store.collection('games').findOne(id))!;
    expect(stored).toMatchObject({ gameKey: TEST_GAME_KEY, gameManagerId: 'm1', isSimulationTest: true, updatedAt: 5_000_100 });
    expect(stored.actionItems).toHaveLength(1);
    expect(stored.data).toEqual(game.data);
    expect((await Games.find({ _id: id }))[0].getPlayerActiveStatus(0)?.job).toBe('move');
  });

  it('grows the version with every save, two in one millisecond and games stored before versions alike', async () => {
    const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    const game = (await Games.findOne(id))!;
    expect(game.version).toBeUndefined();
    await Games.saveGame(game);
    await Games.saveGame(game);
    expect(game.version).toBe(2);
    expect((await Games.findOne(id))!).toMatchObject({ version: 2, updatedAt: 5_000_000 });
    await ctx.store.collection('games').update(id, { $unset: { version: 1 } });
    const old = (await Games.findOne(id))!;
    await Games.saveGame(old);
    expect([old.version, (await Games.findOne(id))!.version]).toEqual([1, 1]);
  });

  it('inserts a game that has no id yet', async () => {
    const game = new Game();
    game.init(TEST_GAME_KEY, { speed: 'normal' }, [computer(), computer()]);
    await Games.saveGame(game);
    expect(game._id).toBeTruthy();
    expect(await Games.findOne(game._id!)).not.toBeNull();
  });

  it('does not save when its conditions fail', async () => {
    const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    const game = (await Games.findOne(id))!;
    game.terminate();
    expect(await Games._saveGame(game, { where: { gameManagerId: 'me' } })).toBe(0);
    expect((await Games.findOne(id))!.isInProgress()).toBe(true);
  });
});
