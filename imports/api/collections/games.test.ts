/*
 * Checks how games are created, loaded and saved, against an in-memory store and with the date
 * held at 5,000,000. The first tests cover which fields reach the store, how the version grows and
 * what a failed condition does. The nested group uses a game whose saved copy is kept, so that a
 * save writes the differences alone; its helpers load such a game, save it while tracking how many
 * action items are stored, and compare the stored fields with the game's own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actions, computer, human, registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { Game } from '../models/game';
import { Games, SAVED_GAME_FIELDS } from './games';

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
    // One clock per player, the computer's included: two players at normal speed give [600000,
    // 600000].
    expect(game!.remainTimes).toEqual([clock, clock]);
    expect(game!.isConsoleInitializing()).toBe(true);
    expect(game!.updatedAt).toBeUndefined();
  });

  it('refuses a game of a package that is not loaded', async () => {
    await expect(Games.create('nosuch', { speed: 'normal' }, [human('a')])).rejects.toThrow('not loaded');
    // The refusal comes before anything is written, so no half-made game stays behind.
    expect(await ctx.store.collection('games').count()).toBe(0);
  });

  it('saves exactly the changing fields and updatedAt', async () => {
    const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    // Written straight to the store before the game is loaded, so the loaded game starts with
    // these values and the changes made to it below can be told from them.
    await ctx.store.collection('games').update(id, { $set: { gameManagerId: 'm1', isSimulationTest: true } });
    const game = (await Games.findOne(id))!;
    Games.executeConsoleAction(game, { type: Actions.INIT, seed: 3 });
    // These three fields are changed on the loaded game alone; the stored record must keep its own
    // values through the save.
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

  // The date stands still here, so `updatedAt` is the same after both saves and only the version
  // tells them apart: undefined, then 1, then 2.
  it('grows the version with every save, two in one millisecond and games stored before versions alike', async () => {
    const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    const game = (await Games.findOne(id))!;
    expect(game.version).toBeUndefined();
    await Games.saveGame(game);
    await Games.saveGame(game);
    expect(game.version).toBe(2);
    expect((await Games.findOne(id))!).toMatchObject({ version: 2, updatedAt: 5_000_000 });
    // Without a stored version the count starts over, so the next save gives 1 both in the game
    // and in the store.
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
    // The stored game has no manager `me`, so the update matches nothing and gives 0; the game
    // ended in memory is still in progress in the store.
    expect(await Games._saveGame(game, { where: { gameManagerId: 'me' } })).toBe(0);
    expect((await Games.findOne(id))!.isInProgress()).toBe(true);
  });

  describe('saves of a game whose saved copy is kept', () => {
    /** The saved fields as the store holds them, beside the game's own. */
    async function storedAndOwn(game: Game) {
      const stored = (await ctx.store.collection('games').findOne(game._id!))!;
      // Fields without a value are left out on both sides, so a field removed from the store
      // equals one that is undefined in the game.
      const pick = (from: Record<string, unknown>) =>
        Object.fromEntries(SAVED_GAME_FIELDS.filter((f) => from[f] !== undefined).map((f) => [f, from[f]]));
      return [pick(stored), pick(game as unknown as Record<string, unknown>)];
    }

    async function runningGame() {
      const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')], { kind: 'tour', id: 't1' } as never);
      const first = (await Games.findOne(id))!;
      Games.executeConsoleAction(first, { type: Actions.INIT, seed: 3 });
      await Games.saveGame(first);
      // Loaded afresh after the first save, so that the copy kept next is of a game just as the
      // store holds it.
      const game = (await Games.findOne(id))!;
      Games.keepSavedCopy(game);
      storedItems.set(game, game.actionItems.length);
      return game;
    }

    // As the manager saves: only the action items the store does not hold yet are sent.
    const storedItems = new WeakMap<Game, number>();
    async function save(game: Game, where?: Record<string, unknown>) {
      const written = await Games._saveGame(game, { where, storedActionItems: storedItems.get(game) ?? game.actionItems.length });
      // The count moves on only when the save was written; after a refused one the new action
      // items still count as not stored.
      if (written) storedItems.set(game, game.actionItems.length);
      return written;
    }

    // Looks at the latest update alone and drops `updatedAt`, which is written even when nothing
    // else changed.
    const writes = (update: ReturnType<typeof vi.spyOn>) => {
      const modifier = update.mock.calls.at(-1)![1] as { $set: Record<string, unknown>; $unset?: Record<string, unknown> };
      return {
        set: Object.keys(modifier.$set)
          .filter((f) => f !== 'updatedAt')
          .sort(),
        unset: Object.keys(modifier.$unset ?? {}),
      };
    };

    // Each row changes the game in one way and names the fields the next save may set or unset.
    // Changes made in place count too: adding 2 to `scores[0]` keeps the same `data` object, so
    // comparing references would miss it.
    it.each<[string, (game: Game) => void, { set: string[]; unset: string[] }]>([
      ['nothing changed', () => {}, { set: [], unset: [] }],
      ['the data changed in place', (g) => void (g.data.scores[0] += 2), { set: ['data'], unset: [] }],
      ['a player changed in place', (g) => g.playerQuit(1, 'resign'), { set: ['players'], unset: [] }],
      [
        'a move: data, clocks and who is active',
        (g) => Games.executePlayerAction(g, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 }),
        // The clock's credit stops at its cap here, and the time stands still: the clocks stay.
        { set: ['activeStatuses', 'data'], unset: [] },
      ],
      ['a field removed', (g) => delete g.refMeta, { set: [], unset: ['refMeta'] }],
      ['a field set to undefined', (g) => (g.refMeta = undefined), { set: [], unset: ['refMeta'] }],
      ['the end', (g) => g.terminate(), { set: ['activeStatuses', 'result', 'status'], unset: [] }],
    ])('%s: writes only what differs, and the store holds the game', async (_name, change, expected) => {
      const game = await runningGame();
      const update = vi.spyOn(Games.collection, 'update');
      change(game);
      await save(game);
      expect(writes(update)).toEqual(expected);
      const [stored, own] = await storedAndOwn(game);
      expect(stored).toEqual(own);
      update.mockRestore();
    });

    it('keeps the store equal to the game over a run of saves, a field gone and back among them', async () => {
      const game = await runningGame();
      const update = vi.spyOn(Games.collection, 'update');
      const steps: ((g: Game) => void)[] = [
        (g) => Games.executePlayerAction(g, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 }),
        (g) => delete g.refMeta,
        (g) => (g.refMeta = { kind: 'tour', id: 't2' } as never),
        (g) => g.remainTimes.splice(1, 1, 5),
        () => {},
        (g) => Games.executePlayerAction(g, 1, { type: Actions.MOVE, playerIndex: 1, amount: 3 }),
      ];
      for (const step of steps) {
        step(game);
        await save(game);
        const [stored, own] = await storedAndOwn(game);
        expect(stored).toEqual(own);
      }
      // The second save of refMeta wrote it back, the unchanged step wrote nothing.
      const sets = update.mock.calls.map((call) =>
        Object.keys((call[1] as { $set: object }).$set)
          .filter((f) => f !== 'updatedAt')
          .sort(),
      );
      // One entry per step. Removing `refMeta` shows as an empty list because it goes through
      // `$unset`. The last move also writes `remainTimes`, unlike the first: the clock of player 1
      // was lowered to 5, so its credit is no longer stopped by the cap.
      expect(sets).toEqual([['activeStatuses', 'data'], [], ['refMeta'], ['remainTimes'], [], ['activeStatuses', 'data', 'remainTimes']]);
      update.mockRestore();
    });

    it('writes what changed while its previous save was being written', async () => {
      const game = await runningGame();
      // Deliberately not awaited, so that the change below falls between the start of this save
      // and its end.
      const pending = save(game);
      // Changed after the save took its values: the next save must see it as unsaved.
      game.data.scores[1] = 7;
      await pending;
      await save(game);
      const [stored, own] = await storedAndOwn(game);
      expect(stored).toEqual(own);
    });

    it('writes every field after a refused or overlapping save, as the stored game is then not known', async () => {
      const game = await runningGame();
      const update = vi.spyOn(Games.collection, 'update');
      // Refused: somebody else changed the data meanwhile, which this game holds as it read it.
      await ctx.store.collection('games').update(game._id!, { $set: { 'data.turn': 40 } });
      game.data.scores[0] = 1;
      // No stored game has the manager `me`, so this save writes nothing and gives 0.
      expect(await save(game, { gameManagerId: 'me' })).toBe(0);
      await save(game);
      // Only `data` was changed in the game, yet all its saved fields are expected. Action items
      // are left out because they are sent separately, and there are no new ones here.
      const all = SAVED_GAME_FIELDS.filter((f) => f !== 'actionItems').sort();
      expect(writes(update).set).toEqual(all);
      let [stored, own] = await storedAndOwn(game);
      expect(stored).toEqual(own);

      const other = await runningGame();
      other.data.scores[0] = 2;
      const first = save(other);
      // Sets the score back while the save of 2 is still under way. A second save that compared
      // with the copy from before the first could find `data` unchanged and leave the 2 in the
      // store, so it has to write every field.
      other.data.scores[0] = 0;
      const second = Games._saveGame(other, { storedActionItems: other.actionItems.length });
      await Promise.all([first, second]);
      expect(writes(update).set).toEqual(all);
      [stored, own] = await storedAndOwn(other);
      expect(stored).toEqual(own);
      update.mockRestore();
    });
  });
});
