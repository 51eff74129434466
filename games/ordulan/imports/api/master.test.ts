// The rules master through its entry points: the deal and draft, the refusals, the turn flow
// with every effect, the victories and the bonuses dropped as unplayable. It is longer than most
// modules because it is the one test of master.ts and every part plays from the same dealt
// positions and checks refusals the same way.
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, replayGame, type Game, type GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import { createConsoleAgent } from './agents/console';
import { DummyPlayerAgent } from './agents/dummy_player';
import { consoleAct, expansionPlayer, layout, newGame, play, player, setPosition, tokens } from './test_support';
import type { OrdulanData } from './types';
import { seededRandom } from '../../../../imports/api/lib/random';

beforeAll(async () => {
  await Catalog.importGame('ordulan');
});

/** A game dealt by a seeded console and drafted by the substitute, at seat 0's first card turn. */
function gameAtFirstTurn(ovantile = false, seed = 3): Game {
  const game = newGame(ovantile);
  const dealer = createConsoleAgent(seededRandom(seed));
  while ((game.getData() as OrdulanData).state?.job !== 'PICK_CARD') {
    const status = game.activeStatuses[0];
    if (status.agent.t === 'c') GameExecution.executeConsoleAction(game, dealer.actOnGame(game, status.job, null)!);
    else if (status.agent.t === 'p')
      GameExecution.executePlayerAction(game, status.agent.i, DummyPlayerAgent.actOnGame(game, status.agent.i, status.job, null)!);
  }
  return game;
}

function active(game: Game) {
  return game.activeStatuses.map((s) => [s.agent.t === 'p' ? s.agent.i : 'c', s.job]);
}

/** The play is refused with the message and leaves the game as it was. */
function expectRefused(game: Game, seat: number, action: GameAction, message: string): void {
  const before = structuredClone({ data: game.data, active: active(game), items: game.actionItems.length, times: game.remainTimes });
  expect(() => GameExecution.executePlayerAction(game, seat, action)).toThrow(message);
  expect({ data: game.data, active: active(game), items: game.actionItems.length, times: game.remainTimes }).toEqual(before);
}

describe('setup and draft', () => {
  it('deals, drafts in the order 0 1 1 0 1 0 0 1 and opens age 0 with seat 0', () => {
    const game = newGame(false);
    const dealer = createConsoleAgent(seededRandom(9));
    let data = consoleAct(game, dealer.actOnGame(game, 'zorp_init', null)!);
    expect(data).not.toHaveProperty('bank.divinities');
    expect(data.players[0]).toEqual(player());
    data = consoleAct(game, dealer.actOnGame(game, 'DRAW_PROGRESS_TOKENS', null)!);
    expect(data.bank.progressTokens).toHaveLength(5);
    expect(data.bank.reservedProgressTokens).toHaveLength(5);
    expect([...data.bank.progressTokens, ...data.bank.reservedProgressTokens]).not.toContain('mysticism');
    data = consoleAct(game, dealer.actOnGame(game, 'DRAW_WONDERS', null)!);
    expect(data.bank.wonders.every((w) => w! < 12)).toBe(true);
    const order: number[] = [];
    for (let i = 0; i < 8; i++) {
      const seat = data.state.playerIndex!;
      order.push(seat);
      if (i === 0) expectRefused(game, seat, Actions.pickWonderAction(seat, data.bank.wonders[4]!), 'cannot pick from second half yet');
      data = play(game, seat, DummyPlayerAgent.actOnGame(game, seat, 'PICK_WONDER', null)!);
    }
    expect(order).toEqual([0, 1, 1, 0, 1, 0, 0, 1]);
    expect(data.state).toEqual({ age: 0, playerIndex: 0, job: 'DRAW_CARDS' });
    data = consoleAct(game, dealer.actOnGame(game, 'DRAW_CARDS', null)!);
    expect(data.bank.mythologyTokens).toBeNull();
    expect(data.bank.offeringTokens).toBeNull();
    expect(data.bank.cards.flat().filter((c) => c !== null)).toHaveLength(20);
    expect(active(game)).toEqual([[0, 'PICK_CARD']]);
  });

  it('builds the expansion data and deals its tokens, divinities and the Gate', () => {
    const game = gameAtFirstTurn(true);
    const data = game.getData() as OrdulanData;
    expect(data.players[1]).toMatchObject({ divinities: [], mythologyTokens: [], offeringTokens: [], copiedCards: [], invincibleCoins: 0 });
    expect(data.bank.reservedProgressTokens).toHaveLength(8);
    expect(data.bank.reservedDivinities!.map((d) => d.length)).toEqual([1, 3, 3, 3, 3, 3]);
    expect(data.bank.mythologyTokens!.flat().filter((t) => t !== null)).toHaveLength(5);
    expect(data.military.shield).toBeNull();
    // The Gate takes the first free spot at the age-1 deal.
    setPosition(game, (d) => {
      d.bank.divinities = [4, null, 7, null, null, null];
      d.bank.reservedDivinities![2] = [5, 6];
      d.bank.reservedDivinities![3] = [8, 9];
      d.state = { age: 1, playerIndex: 1, job: 'DRAW_CARDS', bonuses: [], again: false };
    });
    const dealt = consoleAct(game, createConsoleAgent(seededRandom(1)).actOnGame(game, 'DRAW_CARDS', null)!);
    expect(dealt.bank.divinities).toEqual([4, 0, 7, null, null, null]);
    expect(dealt.bank.reservedDivinities![0]).toEqual([]);
    expect(dealt.bank.mythologyTokens).toBeNull();
    expect(
      dealt.bank
        .offeringTokens!.flat()
        .filter((t) => t !== null)
        .sort(),
    ).toEqual([2, 3, 4]);
    expect(active(game)).toEqual([[1, 'PICK_CARD']]);
  });

  it.each([
    [-2, 0],
    [1, 1],
  ])('lets the seat on whose side the pawn stands (%i) choose who starts', (pawn, chooser) => {
    const game = gameAtFirstTurn();
    setPosition(game, (d) => {
      d.military.current = pawn;
      d.state = { age: 1, playerIndex: 1 - chooser, job: 'DRAW_CARDS', bonuses: [], again: false };
    });
    consoleAct(game, createConsoleAgent(seededRandom(2)).actOnGame(game, 'DRAW_CARDS', null)!);
    expect(active(game)).toEqual([[chooser, 'PICK_START_PLAYER']]);
    play(game, chooser, Actions.pickStartPlayerAction(chooser, 1 - chooser));
    expect(active(game)).toEqual([[1 - chooser, 'PICK_CARD']]);
  });
});

describe('refusals leave the game as it was', () => {
  const atCardTurn = (change: (d: OrdulanData) => void = () => undefined, ovantile = false) => {
    const game = gameAtFirstTurn(ovantile);
    setPosition(game, (d) => {
      d.bank.cards = layout([
        [0, 0, 47],
        [1, 0, 8],
        [1, 1, 9],
        [2, 0, 16],
      ]);
      d.players[0].wonders = [{ wonderIndex: 8, isBuilt: false }];
      change(d);
    });
    return game;
  };

  it.each<[string, (d: OrdulanData) => void, number, GameAction, string]>([
    ['an action type the master does not handle', () => undefined, 0, { type: 'fly', playerIndex: 0 }, 'invalid action at current state'],
    ['a console action sent by a seat', () => undefined, 0, { type: 'drawCards', playerIndex: 0 }, 'invalid action at current state'],
    [
      'a start player of 2',
      (d) => (d.state.job = 'PICK_START_PLAYER'),
      0,
      { type: 'pickStartPlayer', playerIndex: 0, pickedPlayerIndex: 2 },
      'invalid action: pickedPlayerIndex',
    ],
    ['a card index beyond the table', () => undefined, 0, { type: 'buyCard', playerIndex: 0, card: 999 }, 'invalid action: card'],
    ['a missing field', () => undefined, 0, { type: 'buyCard', playerIndex: 0 }, 'invalid action: card'],
    ['another job', () => undefined, 0, Actions.pickWonderAction(0, 3), 'invalid action at current state'],
    ['the other seat', () => undefined, 1, Actions.buyCardAction(1, 16), 'invalid action at current state'],
    ['an action for another seat', () => undefined, 1, Actions.buyCardAction(0, 16), 'cannot execute action for other'],
    ['a card outside the layout', () => undefined, 0, Actions.buyCardAction(0, 17), 'card not in bank'],
    ['a covered card', () => undefined, 0, Actions.discardCardAction(0, 47), 'card not available'],
    [
      'too few coins for a card',
      (d) => ((d.players[0].coins = 2), (d.bank.cards[4][0] = 30)),
      0,
      Actions.buyCardAction(0, 30),
      'not enough coins',
    ],
    ['too few coins for a wonder', (d) => (d.players[0].coins = 1), 0, Actions.buildWonderAction(0, 16, 8), 'not enough coins'],
    [
      'a wonder the seat does not hold, after paying for it',
      (d) => (d.players[0].coins = 30),
      0,
      Actions.buildWonderAction(0, 16, 2),
      'wonder not in player',
    ],
    [
      'a built wonder',
      (d) => ((d.players[0].coins = 30), (d.players[0].wonders = [{ wonderIndex: 2, isBuilt: true, builtCard: 0 }])),
      0,
      Actions.buildWonderAction(0, 16, 2),
      'wonder already built',
    ],
    [
      'an eighth wonder',
      (d) => {
        d.players[0].coins = 30;
        d.players[0].wonders = [0, 1, 2, 3].map((w) => ({ wonderIndex: w, isBuilt: true, builtCard: 0 }));
        d.players[1].wonders = [4, 5, 6].map((w) => ({ wonderIndex: w, isBuilt: true, builtCard: 0 }));
      },
      0,
      Actions.buildWonderAction(0, 16, 8),
      'already 7 built wonders',
    ],
    ['a divinity in the base game', (d) => (d.state.age = 1), 0, Actions.buyDivinityAction(0, 3, []), 'divinity not exists'],
    [
      'a kill of a card that is neither raw nor manufactured',
      (d) => (d.state.job = 'KILL_CARD_RAW'),
      0,
      Actions.killCardAction(0, 16),
      'invalid action at current state',
    ],
    ['a kill of a card the opponent lacks', (d) => (d.state.job = 'KILL_CARD_RAW'), 0, Actions.killCardAction(0, 0), 'card not in player'],
    [
      'a progress token from nowhere',
      (d) => (d.state.job = 'PICK_PROGRESS_TOKEN'),
      0,
      { type: 'pickProgressToken', playerIndex: 0, progressToken: 'law', from: 'floor' },
      'invalid action at current state',
    ],
    [
      'a progress token not on the board',
      (d) => ((d.state.job = 'PICK_PROGRESS_TOKEN'), (d.bank.progressTokens = ['law', null, null, null, null])),
      0,
      Actions.pickProgressTokenAction(0, 'economy', 'used'),
      'progress token not in bank',
    ],
    [
      'a discarded card that is not there',
      (d) => (d.state.job = 'PICK_DISCARDED_CARD'),
      0,
      Actions.pickDiscardedCardAction(0, 5),
      'not in bank discarded cards',
    ],
  ])('%s', (_name, change, seat, action, message) => {
    expectRefused(atCardTurn(change), seat, action, message);
  });

  it.each<[string, (d: OrdulanData) => void, GameAction, string]>([
    ['a divinity in age 0', () => undefined, Actions.buyDivinityAction(0, 4, []), 'cards not revealed yet'],
    ['a divinity off the row', (d) => (d.state.age = 1), Actions.buyDivinityAction(0, 5, []), 'divinity not exists'],
    ['offerings the seat lacks', (d) => (d.state.age = 1), Actions.buyDivinityAction(0, 4, [3]), 'offering token not exists'],
    [
      'too few coins after spending offerings',
      (d) => ((d.state.age = 1), (d.players[0].coins = 0), (d.players[0].offeringTokens = [2])),
      Actions.buyDivinityAction(0, 4, [2]),
      'not enough coins',
    ],
    [
      'a placement position of 100',
      (d) => ((d.state.job = 'PLACE_DIVINITY'), (d.state.mythologyType = 2)),
      { type: 'placeDivinity', playerIndex: 0, divinity: 5, position: 100 },
      'invalid action: position',
    ],
    [
      'a placement from another deck',
      (d) => ((d.state.job = 'PLACE_DIVINITY'), (d.state.mythologyType = 2)),
      Actions.placeDivinityAction(0, 8, 1),
      'divinity not exists',
    ],
    [
      'a placement on a filled spot',
      (d) => ((d.state.job = 'PLACE_DIVINITY'), (d.state.mythologyType = 2)),
      Actions.placeDivinityAction(0, 5, 0),
      'spot is occupied',
    ],
    [
      'deck 0 for one-deck pick',
      (d) => (d.state.job = 'PICK_DIVINITY_ONE_DECK'),
      { type: 'pickDivinityOneDeck', playerIndex: 0, mythologyType: 0 },
      'invalid action: mythologyType',
    ],
    [
      'an empty deck',
      (d) => ((d.state.job = 'PICK_DIVINITY_ONE_DECK'), (d.bank.reservedDivinities![3] = [])),
      Actions.pickDivinityOneDeckAction(0, 3),
      'empty deck',
    ],
    [
      'a wrong rest of the deck, after the Enki tokens went back',
      (d) => (
        (d.state.job = 'PICK_DIVINITY_ONE_DECK_CHOOSE_CARD'),
        (d.state.mythologyType = 1),
        (d.bank.enkiProgressTokens = ['law', 'economy'])
      ),
      Actions.pickDivinityOneDeckChooseCardAction(0, 2, [3]),
      'invalid remain divinities',
    ],
    [
      'a divinity in no deck',
      (d) => (d.state.job = 'PICK_DIVINITY_ONE_EACH'),
      Actions.pickDivinityOneEachAction(0, 4),
      'divinity not exists',
    ],
    ['a copy of a card the opponent lacks', (d) => (d.state.job = 'COPY_SCIENCE'), Actions.copyScienceAction(0, 12), 'card not exists'],
    [
      'a copy of a civilian card',
      (d) => ((d.state.job = 'COPY_SCIENCE'), (d.players[1].cards = [17])),
      Actions.copyScienceAction(0, 17),
      'not science card',
    ],
    [
      'a steal of a civilian card',
      (d) => ((d.state.job = 'STEAL_CARD_RAW_MANUFACTURED'), (d.players[1].cards = [17])),
      Actions.stealCardRawManufacturedAction(0, 17),
      'not raw or manufactured card',
    ],
    ['a kill of an empty cell', (d) => (d.state.job = 'KILL_BANK_CARD'), Actions.killBankCardAction(0, 4, 4), 'invalid position'],
    ['an unbuild of an unbuilt wonder', (d) => (d.state.job = 'UNBUILD_WONDER'), Actions.unbuildWonderAction(0, 8), 'wonder not exists'],
    [
      'a wonder from a card not discarded',
      (d) => (d.state.job = 'BUILD_WONDER_FROM_DISCARDED'),
      Actions.buildWonderFromDiscardedAction(0, 3, 8),
      'card not exists',
    ],
    ['a steal of a wonder the opponent lacks', (d) => (d.state.job = 'STEAL_WONDER'), Actions.stealWonderAction(0, 8), 'wonder not exists'],
    [
      'a steal of a built wonder',
      (d) => ((d.state.job = 'STEAL_WONDER'), (d.players[1].wonders = [{ wonderIndex: 1, isBuilt: true, builtCard: 3 }])),
      Actions.stealWonderAction(0, 1),
      'wonder is built',
    ],
    [
      'a shield on the pawn',
      (d) => ((d.state.job = 'PLACE_SHIELD'), (d.military.current = 2)),
      Actions.placeShieldAction(0, 2),
      'cannot place at current',
    ],
    [
      'a military token index beyond the list',
      (d) => (d.state.job = 'KILL_APPLY_MILITARY_TOKEN'),
      Actions.killApplyMilitaryTokenAction(0, 4, 0),
      'index not exists',
    ],
    [
      'kill and apply the same token',
      (d) => (d.state.job = 'KILL_APPLY_MILITARY_TOKEN'),
      Actions.killApplyMilitaryTokenAction(0, 1, 1),
      'kill and apply same token',
    ],
  ])('expansion: %s', (_name, change, action, message) => {
    const game = atCardTurn((d) => {
      d.bank.divinities = [4, null, null, null, null, null];
      d.bank.reservedDivinities = [[0], [1, 2, 3], [5, 6], [7, 8, 9], [10, 11, 12], [13, 14, 15]];
      change(d);
    }, true);
    expectRefused(game, 0, action, message);
  });

  it('refuses every action once the game has ended, the resignation of the winner too', () => {
    const game = atCardTurn((d) => ((d.military.current = 8), (d.bank.cards[4][0] = 11)), false);
    play(game, 0, Actions.buyCardAction(0, 11));
    const complete = createConsoleAgent().actOnGame(game, 'COMPLETE', null)!;
    consoleAct(game, complete);
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: [0, 1] });
    const result = structuredClone(game.result);
    expect(() => GameExecution.executeSystemAction(game, { type: 'zorp_resign', playerIndex: 0 })).toThrow(
      'invalid action at current state',
    );
    expect(() => GameExecution.executeConsoleAction(game, complete)).toThrow('invalid action at current state');
    expectRefused(game, 1, Actions.discardCardAction(1, 16), 'invalid action at current state');
    expect(game.result).toEqual(result);
    expect(game.players[0].isQuit).toBeUndefined();
  });
});

describe('turn flow and effects', () => {
  const setup = (change: (d: OrdulanData) => void, ovantile = false) => {
    const game = gameAtFirstTurn(ovantile);
    setPosition(game, change);
    return game;
  };

  it('builds wonder 0: coins, coins taken, another turn; the seventh wonder removes the unbuilt ones', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 16],
        [4, 1, 17],
      ]);
      d.players[0] = player({
        coins: 20,
        wonders: [
          { wonderIndex: 0, isBuilt: false },
          { wonderIndex: 9, isBuilt: false },
          ...[1, 2, 3].map((w) => ({ wonderIndex: w, isBuilt: true, builtCard: 1 })),
        ],
      });
      d.players[1] = player({
        coins: 2,
        wonders: [{ wonderIndex: 10, isBuilt: false }, ...[4, 5, 6].map((w) => ({ wonderIndex: w, isBuilt: true, builtCard: 1 }))],
      });
    });
    const data = play(game, 0, Actions.buildWonderAction(0, 16, 0));
    expect(data.players[0].coins).toBe(20 - 10 + 3);
    expect(data.players[1].coins).toBe(0);
    expect(data.players[0].wonders.map((w) => w.wonderIndex)).toEqual([0, 1, 2, 3]);
    expect(data.players[1].wonders.map((w) => w.wonderIndex)).toEqual([4, 5, 6]);
    expect(data.players[0].wonders[0]).toEqual({ wonderIndex: 0, isBuilt: true, builtCard: 16 });
    expect(active(game)).toEqual([[0, 'PICK_CARD']]);
  });

  it("gives another turn after a wonder with Theology, and plays the wonder's bonus first", () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 16],
        [4, 1, 17],
      ]);
      d.players[0] = player({ coins: 30, progressTokens: tokens('theology'), wonders: [{ wonderIndex: 1, isBuilt: false }] });
      d.players[1] = player({ cards: [6, 7, 0] });
    });
    let data = play(game, 0, Actions.buildWonderAction(0, 16, 1));
    expect(data.military.current).toBe(1);
    expect(active(game)).toEqual([[0, 'KILL_CARD_MANUFACTURED']]);
    data = play(game, 0, Actions.killCardAction(0, 7));
    expect(data.bank.discardedCards).toEqual([7]);
    expect(data.players[1].cards).toEqual([6, 0]);
    expect(active(game)).toEqual([[0, 'PICK_CARD']]);
  });

  it('queues a pick for the second card of a symbol, none for the third, and drops it with an empty board', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 36],
        [4, 1, 17],
      ]);
      d.players[0] = player({ coins: 20, cards: [12] });
    });
    let data = play(game, 0, Actions.buyCardAction(0, 36));
    expect(active(game)).toEqual([[0, 'PICK_PROGRESS_TOKEN']]);
    const token = data.bank.progressTokens[2]!;
    data = play(game, 0, Actions.pickProgressTokenAction(0, token, 'used'));
    expect(data.bank.progressTokens[2]).toBeNull();
    expect(data.players[0].progressTokens).toEqual([token]);
    expect(active(game)).toEqual([[1, 'PICK_CARD']]);

    const again = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 36],
        [4, 1, 17],
      ]);
      d.bank.progressTokens = [null, null, null, null, null];
      d.players[0] = player({ coins: 20, cards: [12] });
    });
    expect(play(again, 0, Actions.buyCardAction(0, 36)).state.bonuses).toEqual([]);
    expect(active(again)).toEqual([[1, 'PICK_CARD']]);
  });

  it('moves the pawn 3 steps for two attacks with Strategy, passing a military token', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 28],
        [4, 1, 17],
      ]);
      d.military.current = 1;
      d.players[0] = player({ coins: 20, progressTokens: tokens('strategy'), cards: [4, 5] });
      d.players[1] = player({ coins: 1 });
    });
    const data = play(game, 0, Actions.buyCardAction(0, 28));
    expect(data.military.current).toBe(4);
    expect(data.military.tokens).toHaveLength(3);
    expect(data.players[1].coins).toBe(0);
  });

  it('pays 1 coin per commercial card with card 64, which counts itself', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 64],
        [4, 1, 17],
      ]);
      d.players[0] = player({ coins: 0, cards: [22, 19] });
    });
    expect(play(game, 0, Actions.buyCardAction(0, 64)).players[0].coins).toBe(3);
  });

  it('sells a card and opens the next age with the seat that emptied the layout', () => {
    const game = setup((d) => {
      d.bank.cards = layout([[4, 0, 16]]);
      d.state = { age: 0, playerIndex: 1, job: 'PICK_CARD', bonuses: [], again: false };
      d.players[1] = player({ coins: 0, cards: [19] });
    });
    const data = play(game, 1, Actions.discardCardAction(1, 16));
    expect(data.players[1].coins).toBe(3);
    expect(data.state).toEqual({ age: 1, playerIndex: 1, job: 'DRAW_CARDS', bonuses: [], again: false });
    consoleAct(game, createConsoleAgent(seededRandom(5)).actOnGame(game, 'DRAW_CARDS', null)!);
    expect(active(game)).toEqual([[1, 'PICK_CARD']]);
  });

  it('plays the queued bonus before the game ends on the last card of age 2', () => {
    const game = setup((d) => {
      d.bank.cards = layout([[6, 1, 47]], [4, 3, 4, 3, 4, 3, 4]);
      d.bank.discardedCards = [16];
      d.state.age = 2;
      d.players[0] = player({ coins: 20, wonders: [{ wonderIndex: 6, isBuilt: false }], cards: [7, 7, 6, 6, 2, 2] });
    });
    play(game, 0, Actions.buildWonderAction(0, 47, 6));
    expect(active(game)).toEqual([[0, 'PICK_DISCARDED_CARD']]);
    const data = play(game, 0, Actions.pickDiscardedCardAction(0, 16));
    expect(data.players[0].cards).toContain(16);
    expect(data.state).toEqual({ age: 2, job: 'COMPLETE' });
    expect(active(game)).toEqual([['c', 'COMPLETE']]);
  });

  it('queues the divinity placement of a released mythology token before a science pair', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [1, 1, 20],
        [2, 1, 36],
      ]);
      d.bank.mythologyTokens = [6, 5, 6, 5, 6, 5].map((n) => new Array(n).fill(null));
      d.bank.mythologyTokens[1][1] = 1;
      d.bank.reservedDivinities![1] = [2, 1, 3];
      d.players[0] = expansionPlayer({ coins: 20, cards: [12] });
    }, true);
    let data = play(game, 0, Actions.buyCardAction(0, 36));
    expect(data.players[0].mythologyTokens).toEqual([1]);
    expect(data.state).toMatchObject({ job: 'PLACE_DIVINITY', mythologyType: 1, bonuses: ['BONUS_PICK_PROGRESS_TOKEN'] });
    // Deck 1 holds Enki: two tokens are drawn, and go back when another divinity is placed.
    expect(data.bank.enkiProgressTokens).toHaveLength(2);
    const reserve = data.bank.reservedProgressTokens.length;
    data = play(game, 0, Actions.placeDivinityAction(0, 2, 3));
    expect(data.bank.divinities![3]).toBe(2);
    expect(data.bank.reservedDivinities![1]).toEqual([1, 3]);
    expect(data.bank.enkiProgressTokens).toEqual([]);
    expect(data.bank.reservedProgressTokens).toHaveLength(reserve + 2);
    expect(active(game)).toEqual([[0, 'PICK_PROGRESS_TOKEN']]);
  });

  it('keeps the Enki tokens for a placed Enki until its buyer picks one', () => {
    const game = setup((d) => {
      d.state = { age: 0, playerIndex: 0, job: 'PLACE_DIVINITY', mythologyType: 1, bonuses: [], again: false };
      d.bank.reservedDivinities![1] = [1, 2, 3];
      d.bank.enkiProgressTokens = ['law', 'economy'];
      d.bank.cards = layout([
        [4, 0, 16],
        [4, 1, 17],
      ]);
    }, true);
    let data = play(game, 0, Actions.placeDivinityAction(0, 1, 0));
    expect(data.bank.enkiProgressTokens).toEqual(['law', 'economy']);
    setPosition(game, (d) => ((d.state.age = 1), (d.state.playerIndex = 0)));
    data = play(game, 0, Actions.buyDivinityAction(0, 1, []));
    expect(data.players[0].coins).toBe(4);
    expect(active(game)).toEqual([[0, 'PICK_ENKI_PROGRESS_TOKEN']]);
    data = play(game, 0, Actions.pickProgressTokenAction(0, 'law', 'enki'));
    expect(data.players[0].progressTokens).toEqual(['law']);
    expect(data.bank.enkiProgressTokens).toEqual([]);
    expect(data.bank.reservedProgressTokens.at(-1)).toBe('economy');
  });

  it('draws three reserve tokens for wonder 3 and gives back the two not taken', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 16],
        [4, 1, 17],
      ]);
      d.bank.reservedProgressTokens = ['agriculture', 'law', 'economy', 'masonry', 'theology'];
      d.players[0] = player({ coins: 30, wonders: [{ wonderIndex: 3, isBuilt: false }] });
    });
    let data = play(game, 0, Actions.buildWonderAction(0, 16, 3));
    // Seeds (1 + 0) * (1 + 0), (2 + 0)^2, (3 + 0)^2 over reserves of 5, 4 and 3.
    expect(data.bank.unUsedProgressTokens).toEqual(['law', 'economy', 'masonry']);
    data = play(game, 0, Actions.pickProgressTokenAction(0, 'masonry', 'unused'));
    expect(data.bank.reservedProgressTokens).toEqual(['agriculture', 'theology', 'law', 'economy']);
    expect(data.bank.unUsedProgressTokens).toEqual([]);
  });

  it('plays the expansion bonuses: shield, military tokens, stolen wonders and the discard pile', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 16],
        [4, 1, 17],
      ]);
      d.bank.discardedCards = [30];
      d.state = {
        age: 1,
        playerIndex: 1,
        job: 'PLACE_SHIELD',
        bonuses: ['BONUS_KILL_APPLY_MILITARY_TOKEN', 'BONUS_STEAL_WONDER', 'BONUS_BUILD_WONDER_FROM_DISCARDED', 'BONUS_UNBUILD_WONDER'],
        again: false,
      };
      d.players[0] = expansionPlayer({
        coins: 3,
        wonders: [
          { wonderIndex: 5, isBuilt: false },
          { wonderIndex: 8, isBuilt: true, builtCard: 40 },
        ],
      });
      d.players[1] = expansionPlayer();
    }, true);
    let data = play(game, 1, Actions.placeShieldAction(1, 4));
    expect(data.military.shield).toBe(4);
    data = play(game, 1, Actions.killApplyMilitaryTokenAction(1, 3, 2));
    expect(data.military.tokens.map((t) => t.coins)).toEqual([5, 2]);
    expect(data.players[0].coins).toBe(1);
    data = play(game, 1, Actions.stealWonderAction(1, 5));
    expect(data.players[1].wonders).toEqual([{ wonderIndex: 5, isBuilt: false }]);
    data = play(game, 1, Actions.buildWonderFromDiscardedAction(1, 30, 5));
    expect(data.players[1].wonders[0]).toEqual({ wonderIndex: 5, isBuilt: true, builtCard: 30 });
    expect(data.players[1].coins).toBe(13);
    // Wonder 5 gave another turn; the unbuild still comes first.
    expect(active(game)).toEqual([[1, 'UNBUILD_WONDER']]);
    data = play(game, 1, Actions.unbuildWonderAction(1, 8));
    expect(data.players[0].wonders[0]).toEqual({ wonderIndex: 8, isBuilt: false });
    expect(data.bank.discardedCards).toEqual([40]);
    expect(active(game)).toEqual([[1, 'PICK_CARD']]);
  });

  it('chooses a deck for wonder 13, reorders it and takes the divinity', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [4, 0, 16],
        [4, 1, 17],
      ]);
      d.bank.reservedDivinities![1] = [2, 1, 3];
      d.players[0] = expansionPlayer({ coins: 30, wonders: [{ wonderIndex: 13, isBuilt: false }] });
    }, true);
    play(game, 0, Actions.buildWonderAction(0, 16, 13));
    expect(active(game)).toEqual([[0, 'PICK_DIVINITY_ONE_DECK']]);
    let data = play(game, 0, Actions.pickDivinityOneDeckAction(0, 1));
    expect(data.bank.enkiProgressTokens).toHaveLength(2);
    data = play(game, 0, Actions.pickDivinityOneDeckChooseCardAction(0, 2, [3, 1]));
    expect(data.bank.reservedDivinities![1]).toEqual([3, 1]);
    expect(data.players[0].divinities).toEqual([2]);
    expect(data.bank.enkiProgressTokens).toEqual([]);
    expect(active(game)).toEqual([[1, 'PICK_CARD']]);
  });

  it('drops a placement bonus whose deck is empty instead of leaving the seat without an answer', () => {
    const game = setup((d) => {
      d.bank.cards = layout([
        [1, 1, 20],
        [2, 1, 19],
      ]);
      d.bank.mythologyTokens = [6, 5, 6, 5, 6, 5].map((n) => new Array(n).fill(null));
      d.bank.mythologyTokens[1][1] = 4;
      d.bank.reservedDivinities![4] = [];
      d.players[0] = expansionPlayer({ coins: 20 });
    }, true);
    play(game, 0, Actions.buyCardAction(0, 19));
    expect(active(game)).toEqual([[1, 'PICK_CARD']]);
  });

  it('finishes by system with the remaining seat as winner', () => {
    const game = gameAtFirstTurn();
    GameExecution.executeSystemAction(game, { type: 'zorp_resign', playerIndex: 1 });
    expect(game.result).toMatchObject({ bySystem: true, ranks: [0, 1] });
    expect((game.getData() as OrdulanData).result).toEqual({ victory: 'system', winnerIndex: 0 });
    expect((game.getData() as OrdulanData).state.job).toBeNull();
    expect(replayGame(game).data).toEqual(game.data);
  });
});

describe('scripted victories', () => {
  const finish = (game: Game) => consoleAct(game, createConsoleAgent().actOnGame(game, 'COMPLETE', null)!);

  it.each([false, true])('military, expansion %s', (ovantile) => {
    const game = gameAtFirstTurn(ovantile);
    setPosition(game, (d) => {
      d.bank.cards = layout([
        [4, 0, 28],
        [4, 1, 17],
      ]);
      d.military.current = -7;
      d.state.playerIndex = 1;
      d.players[1] = { ...d.players[1], coins: 9 };
    });
    play(game, 1, Actions.buyCardAction(1, 28));
    expect(active(game)).toEqual([['c', 'COMPLETE']]);
    // A win in the first age keeps that age, so the last layout is drawn where it stood.
    expect((game.getData() as OrdulanData).state).toEqual({ age: 0, job: 'COMPLETE' });
    expect(finish(game).result).toEqual({ victory: 'military', winnerIndex: 1 });
    expect(game.result).toMatchObject({ ranks: [1, 0], bySystem: false });
    expect(game.result?.state === 'COMPLETED' && game.result.ratingChanges?.[1]).toBeGreaterThan(0);
  });

  it('science through a sixth symbol, and through Ishtar with the expansion', () => {
    const game = gameAtFirstTurn(false);
    setPosition(game, (d) => {
      d.bank.cards = layout([
        [4, 0, 53],
        [4, 1, 17],
      ]);
      d.players[0] = { ...d.players[0], coins: 20, cards: [12, 13, 14, 15, 51] };
    });
    play(game, 0, Actions.buyCardAction(0, 53));
    expect(finish(game).result).toEqual({ victory: 'science', winnerIndex: 0 });

    const withGods = gameAtFirstTurn(true);
    setPosition(withGods, (d) => {
      d.state.age = 1;
      d.bank.divinities = [null, null, 2, null, null, null];
      d.bank.reservedDivinities![1] = [1, 3];
      d.players[0] = { ...d.players[0], coins: 20, cards: [12, 13, 14, 15, 51] };
    });
    play(withGods, 0, Actions.buyDivinityAction(0, 2, []));
    expect(finish(withGods).result).toEqual({ victory: 'science', winnerIndex: 0 });
  });

  it.each([false, true])('points after the last card of age 2, expansion %s', (ovantile) => {
    const game = gameAtFirstTurn(ovantile);
    setPosition(game, (d) => {
      d.bank.cards = layout([[6, 2, 57]], [4, 3, 4, 3, 4, 3, 4]);
      d.state = { age: 2, playerIndex: 1, job: 'PICK_CARD', bonuses: [], again: false };
      d.players[0] = { ...d.players[0], cards: [16, 17] };
      d.players[1] = { ...d.players[1], coins: 9, cards: [ovantile ? 73 : 66] };
    });
    play(game, 1, Actions.buyCardAction(1, 57));
    const data = finish(game);
    expect(data.result).toEqual({ victory: 'score', winnerIndex: ovantile ? 1 : 0 });
    expect(data.state.job).toBeNull();
    expect(game.isInProgress()).toBe(false);
    expect(game.activeStatuses).toEqual([]);
  });
});

describe('bonuses that cannot be played are dropped', () => {
  const base = (d: OrdulanData) => {
    d.bank.cards = layout([[4, 0, 16]]);
    d.bank.discardedCards = [30];
    d.bank.divinities = [null, null, null, null, null, null];
    d.bank.reservedDivinities = [[], [1, 2, 3], [4, 5, 6], [7, 8, 9], [10, 11, 12], [13, 14, 15]];
    d.bank.enkiProgressTokens = ['law', 'economy'];
    d.players[0] = expansionPlayer({ mythologyTokens: [2], wonders: [{ wonderIndex: 9, isBuilt: false }] });
    d.players[1] = expansionPlayer({
      cards: [0, 6, 12],
      wonders: [
        { wonderIndex: 2, isBuilt: false },
        { wonderIndex: 8, isBuilt: true, builtCard: 5 },
      ],
    });
  };

  it.each<[string, (d: OrdulanData) => void]>([
    ['BONUS_PICK_PROGRESS_TOKEN', (d) => (d.bank.progressTokens = [null, null, null, null, null])],
    ['BONUS_PICK_UNUSED_PROGRESS_TOKEN', (d) => (d.bank.reservedProgressTokens = [])],
    ['BONUS_KILL_CARD_RAW', (d) => (d.players[1].cards = [6])],
    ['BONUS_KILL_CARD_MANUFACTURED', (d) => (d.players[1].cards = [0])],
    ['BONUS_PICK_DISCARDED_CARD', (d) => (d.bank.discardedCards = [])],
    ['BONUS_COPY_SCIENCE', (d) => (d.players[1].cards = [0])],
    ['BONUS_STEAL_CARD_RAW_MANUFACTURED', (d) => (d.players[1].cards = [12])],
    ['BONUS_KILL_BANK_CARD', (d) => (d.bank.cards = layout([]))],
    ['BONUS_UNBUILD_WONDER', (d) => (d.players[1].wonders = [])],
    ['BONUS_BUILD_WONDER_FROM_DISCARDED', (d) => (d.players[0].wonders = [])],
    ['BONUS_STEAL_WONDER', (d) => (d.players[1].wonders = [{ wonderIndex: 8, isBuilt: true, builtCard: 5 }])],
    ['BONUS_KILL_APPLY_MILITARY_TOKEN', (d) => (d.military.tokens = [])],
    ['BONUS_PLACE_DIVINITY', (d) => (d.bank.reservedDivinities![2] = [])],
    ['BONUS_PICK_DIVINITY_ONE_DECK', (d) => (d.bank.reservedDivinities = [[0], [], [], [], [], []])],
    ['BONUS_PICK_ENKI_PROGRESS_TOKEN', (d) => (d.bank.enkiProgressTokens = [])],
  ])('%s', (bonus, unplayable) => {
    const playable = gameAtFirstTurn(true).getData() as OrdulanData;
    base(playable);
    playable.state.bonuses = [bonus as never];
    const Master = Catalog.game('ordulan')!.master as unknown as { __skipUndoableBonuses(d: OrdulanData): void };
    Master.__skipUndoableBonuses(playable);
    expect(playable.state.bonuses).toEqual([bonus]);
    unplayable(playable);
    Master.__skipUndoableBonuses(playable);
    expect(playable.state.bonuses).toEqual([]);
  });
});

describe('science symbol 6 and fixed attacks', () => {
  it('queues a token pick for Law taken while Ishtar is owned', () => {
    const game = gameAtFirstTurn(true);
    setPosition(game, (d) => {
      d.state = { age: 1, playerIndex: 0, job: 'PICK_PROGRESS_TOKEN', bonuses: [], again: false };
      d.bank.progressTokens = ['law', 'economy', null, null, null];
      d.players[0] = expansionPlayer({ divinities: [2] });
    });
    play(game, 0, Actions.pickProgressTokenAction(0, 'law', 'used'));
    expect(active(game)).toEqual([[0, 'PICK_PROGRESS_TOKEN']]);
  });

  it('moves the pawn two steps for Mars even with Strategy', () => {
    const game = gameAtFirstTurn(true);
    setPosition(game, (d) => {
      d.state.age = 1;
      d.bank.divinities = [13, null, null, null, null, null];
      d.players[0] = expansionPlayer({ progressTokens: tokens('strategy') });
    });
    const data = play(game, 0, Actions.buyDivinityAction(0, 13, []));
    expect(data.military.current).toBe(2);
    expect(data.players[0].coins).toBe(4);
  });
});
