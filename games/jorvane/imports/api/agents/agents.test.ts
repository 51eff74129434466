/*
 * Tests the agents that choose actions: the console agent for steps such as dealing, refilling and
 * ranking, the computer player, and the substitute player. A test builds a position with the
 * support helpers, asks an agent to act on a job and compares the answer with an action built by
 * JorvaneActions. Agents only propose an action, which untouched verifies on the game they read.
 * Where chance matters, a seeded or constant random function is handed in, so the choice can be
 * repeated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Game, GameSettings } from '../../../../../imports/api/models/game';
import { JorvaneActions as A } from '../actions';
import { JorvaneJobs as J } from '../jobs';
import { dataOf, gameWith, giveCards, loadJorvane, newGame, setChips, showCard } from '../test_support';
import type { JorvaneData } from '../types';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { createAIAgent, JorvaneAIAgent } from './ai';
import { createConsoleAgent } from './console';
import { JorvaneDummyPlayerAgent } from './dummy_player';

beforeAll(loadJorvane);

/** Runs an agent and checks that it changed nothing in the game it read. */
function untouched<T>(game: Game, run: () => T): T {
  // Text is compared rather than objects, so a change made in place deep inside the game is
  // noticed as well.
  const before = JSON.stringify(game.toDoc());
  const result = run();
  expect(JSON.stringify(game.toDoc())).toBe(before);
  return result;
}

/**
 * Builds a two-player game whose display is given as shown[level][slot], with null for an empty
 * slot. The shape callback runs last and can override what was laid out.
 */
function withDisplay(shown: (number | null)[][], shape: (d: JorvaneData) => void = () => {}): Game {
  return gameWith(2, (d) => {
    shown.forEach((slots, level) => slots.forEach((card, slot) => showCard(d, level, slot, card)));
    shape(d);
  });
}

describe('console agent', () => {
  // The target may come as text or number; when missing, empty or not numeric it falls back to 15.
  it.each<[GameSettings, number]>([
    [{ speed: 'normal', targetScore: '21' }, 21],
    [{ speed: 'normal', targetScore: '15' }, 15],
    [{ speed: 'normal', targetScore: 21 }, 21],
    [{ speed: 'normal' }, 15],
    [{ speed: 'normal', targetScore: '' }, 15],
    [{ speed: 'normal', targetScore: 'many' }, 15],
  ])('deals with the room settings %j to a target of %d', (settings, target) => {
    const game = newGame(3, settings);
    const action = untouched(game, () => createConsoleAgent(seededRandom(1)).actOnGame(game, 'zorp_init'))!;
    expect(A.isInitAction(action)).toBe(true);
    expect(action.initData).toMatchObject({ targetScore: target, turnsCount: 1 });
    expect(action.initData.players).toHaveLength(3);
  });

  it('turns up the top card with the next card visible, any card of the pile otherwise', () => {
    // Emptying slot 2 of level 1 makes the gap that the agent has to fill from that level's pile.
    const game = gameWith(2, (d) => showCard(d, 1, 2, null));
    const pile = dataOf(game).bank.hiddenCards[1];
    game.settings = { speed: 'normal', nextCardVisible: true };
    // Five seeds must all give the pile's first card, which shows that chance plays no part here.
    for (let seed = 1; seed <= 5; seed++) {
      expect(createConsoleAgent(seededRandom(seed)).actOnGame(game, J.FLIP_NEW_CARD)).toEqual(A.flipNewCardAction(1, pile[0]));
    }
    game.settings = { speed: 'normal', nextCardVisible: false };
    const seen = new Set<number>();
    for (let seed = 1; seed <= 200; seed++) {
      const action = untouched(game, () => createConsoleAgent(seededRandom(seed)).actOnGame(game, J.FLIP_NEW_CARD))!;
      expect(action.level).toBe(1);
      expect(pile).toContain(action.cardIndex);
      seen.add(action.cardIndex);
    }
    // The seeds are fixed, so this cannot fail now and then. An agent that kept taking the top
    // card would leave just one entry in the set.
    expect(seen.size).toBeGreaterThan(pile.length / 2);
  });

  it('fills the first level that has both an empty slot and a pile, and nothing once none has', () => {
    // Level 0 has a gap but no pile, and level 1 has a pile but no gap, so level 2 is the first
    // that qualifies.
    const game = gameWith(2, (d) => {
      showCard(d, 2, 0, null);
      showCard(d, 0, 3, null);
      d.bank.hiddenCards[0] = [];
    });
    const agent = createConsoleAgent(() => 0);
    expect(agent.actOnGame(game, J.FLIP_NEW_CARD)).toEqual(A.flipNewCardAction(2, dataOf(game).bank.hiddenCards[2][0]));
    // With this pile gone too, the gaps at levels 0 and 2 can no longer be filled.
    dataOf(game).bank.hiddenCards[2] = [];
    expect(agent.actOnGame(game, J.FLIP_NEW_CARD)).toBeNull();
    expect(agent.actOnGame(game, J.REGULAR)).toBeNull();
  });

  it('hands in the ranks of the current data at the end', () => {
    // Ranks stand in seat order and start at 0: seat 1, the only one given a card, comes first and
    // the other two share rank 1.
    const game = gameWith(3, (d) => giveCards(d, 1, 'purchasedCards', [70]));
    expect(createConsoleAgent().actOnGame(game, 'zorp_finish')).toEqual(A.finishAction([1, 0, 1]));
  });
});

describe('computer player', () => {
  const noCards = [null, null, null, null];
  const level2 = [70, 71, 72, 73];

  it('is named CPU', () => {
    expect(createAIAgent().name).toBe('CPU');
    expect(new JorvaneAIAgent().name).toBe('CPU');
  });

  it.each([
    ['the earlier of two equal scores', 42, [0, 0, 4, 2, 2], 4],
    ['a strictly higher score from a later level', 43, [0, 0, 4, 4, 2], 43],
  ])('buys %s among what it affords without gold', (_, levelOneCard, chips, expected) => {
    // Card 4 at level 0 is met before the level 1 card. Card 42 only equals its score and does not
    // replace it, while card 43 scores higher and does. The three gold chips must not affect the
    // choice.
    const game = withDisplay([[4, 0, 8, 9], [levelOneCard, 41, 46, 47], level2], (d) => setChips(d, 0, chips, 3));
    const action = untouched(game, () => createAIAgent(seededRandom(3)).actOnGame(game, 0, J.REGULAR));
    expect(action).toEqual(A.buyCardAction(0, expected));
  });

  it('never counts its gold and never reserves', () => {
    // Card 0 costs three colour-1 chips: two chips and five gold are not enough for the computer.
    const game = withDisplay([[0, null, null, null], noCards, noCards], (d) => setChips(d, 0, [0, 2, 0, 0, 0], 5));
    const action = createAIAgent(seededRandom(4)).actOnGame(game, 0, J.REGULAR)!;
    expect(A.isPickChipsAction(action)).toBe(true);
  });

  function twoColourBank(random: () => number) {
    // Only colours 1 and 3 are left in the bank; cards 0 and 3 both want colour 1.
    const game = withDisplay([[0, 3, null, null], noCards, noCards], (d) => {
      // Seat 1 holds all four chips of colours 0, 2 and 4, which leaves none of them for seat 0.
      setChips(d, 1, [4, 0, 4, 0, 4]);
    });
    return createAIAgent(random).actOnGame(game, 0, J.REGULAR);
  }

  it('takes one chip of each colour the bank still holds when chance favours no colour', () => {
    expect(twoColourBank(() => 0)).toEqual(A.pickChipsAction(0, [0, 1, 0, 1, 0]));
  });

  it('takes two of a wanted colour when their weight beats the single picks', () => {
    expect(twoColourBank(() => 0.99)).toEqual(A.pickChipsAction(0, [0, 2, 0, 0, 0]));
  });

  it('draws once per colour the bank can cover for each card it falls short of', () => {
    // Five draws for card 0 and four for card 3 make nine; the empty slots add none.
    let draws = 0;
    twoColourBank(() => {
      draws += 1;
      return 0.5;
    });
    // Card 0 falls short in colour 1 only: five colours qualify; card 3 is also short of colour 4, which the bank lacks.
    expect(draws).toBe(9);
  });

  it('passes facing an empty bank and nothing it can afford', () => {
    // Four chips of each colour are the whole supply in a two-player game, so seat 1 leaves the
    // bank empty.
    const game = gameWith(2, (d) => setChips(d, 1, [4, 4, 4, 4, 4]));
    expect(createAIAgent(seededRandom(5)).actOnGame(game, 0, J.REGULAR)).toEqual(A.passRegularAction(0));
  });

  it('gives back its excess from colour 0 upward, and takes the latest covered noble', () => {
    const game = gameWith(4, (d) => {
      // These are 12 chips, two above the limit of ten, and colour 0 alone can cover the two to
      // give back.
      setChips(d, 2, [4, 4, 2, 2, 0]);
      d.bank.nobles = [5, 6, 3, 0, 1];
      giveCards(d, 2, 'purchasedCards', [0, 1, 2, 3, 8, 9, 10, 11, 32, 33, 34, 35]);
    });
    const ai = createAIAgent(seededRandom(6));
    expect(ai.actOnGame(game, 2, J.RETURN_CHIPS)).toEqual(A.returnChipsAction(2, 0, [2, 0, 0, 0, 0]));
    expect(untouched(game, () => ai.actOnGame(game, 2, J.PICK_NOBLE))).toEqual(A.pickNobleAction(2, 0));
    // Ending the game is the console agent's job, so the computer player has no action for it.
    expect(ai.actOnGame(game, 2, 'zorp_finish')).toBeNull();
  });
});

describe('substitute player', () => {
  it('passes its turn and its noble step and gives back only its excess', () => {
    // Thirteen coloured chips and one gold make 14, so four must go: one of colour 0, one of
    // colour 1 and two of colour 2. The gold is kept.
    const game = gameWith(3, (d) => setChips(d, 1, [1, 1, 3, 4, 4], 1));
    const act = (job: string) => untouched(game, () => JorvaneDummyPlayerAgent.actOnGame(game, 1, job));
    expect(act(J.REGULAR)).toEqual(A.passRegularAction(1));
    expect(act(J.PICK_NOBLE)).toEqual(A.passPickNobleAction(1));
    expect(act(J.RETURN_CHIPS)).toEqual(A.returnChipsAction(1, 0, [1, 1, 2, 0, 0]));
    // Turning up cards is left to the console agent.
    expect(act(J.FLIP_NEW_CARD)).toBeNull();
  });
});
