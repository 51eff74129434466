// Builders for the package's tests: games in a chosen state, and the invariants every step keeps.
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, GameFactory, type Game, type GameAction, type GameSettings } from '../../../../imports/api/models/game';
import { JorvaneActions } from './actions';
import { COLOR_COUNT, JorvaneConstants } from './defs/constants';
import type { JorvaneData, JorvanePlayerData } from './types';
import { JorvaneAssignJobHelper } from './utils/assign_job_helper';
import { seededRandom } from '../../../../imports/api/lib/random';
import { JorvaneSetupHelper } from './utils/setup_helper';

export async function loadJorvane(): Promise<void> {
  await Catalog.importGame('jorvane');
}

export const cpu = () => ({ isHuman: false as const, name: 'CPU' });
export const person = (userId: string) => ({ isHuman: true as const, userId, name: userId, rating: 1500 });

export function newGame(
  numPlayers: number,
  settings: GameSettings = { speed: 'normal' },
  players = Array.from({ length: numPlayers }, cpu),
): Game {
  return GameFactory.create('jorvane', settings, players);
}

/** A game just past its deal (seeded), with its data then shaped by `shape` and the state's agent made active. */
export function gameWith(numPlayers: number, shape: (data: JorvaneData) => void = () => {}, seed = 1): Game {
  const game = newGame(numPlayers);
  GameExecution.executeConsoleAction(game, JorvaneActions.initAction(JorvaneSetupHelper.initData(numPlayers, 15, seededRandom(seed))));
  const data = game.getData() as JorvaneData;
  shape(data);
  game.setData(data);
  JorvaneAssignJobHelper.assign(game);
  return game;
}

export const dataOf = (game: Game) => game.data as JorvaneData;

/** The thrown refusal, asserting that the data, the active agents and the history stayed as they were. */
export function refusal(game: Game, run: () => void): unknown {
  const snapshot = () =>
    JSON.stringify({ data: game.data, actives: game.activeStatuses, items: game.actionItems, times: game.remainTimes });
  const before = snapshot();
  try {
    run();
  } catch (error) {
    const after = snapshot();
    if (after !== before) throw new Error(`a refused action changed the game:\n${before}\n${after}`);
    return error;
  }
  throw new Error('the action was accepted');
}

export const seatAct = (game: Game, seat: number, action: GameAction) => GameExecution.executePlayerAction(game, seat, action);
export const consoleAct = (game: Game, action: GameAction) => GameExecution.executeConsoleAction(game, action);
export const activeOf = (game: Game) => game.activeStatuses.map((s) => [s.agent.t === 'p' ? s.agent.i : s.agent.t, s.job]);

/** Takes a card out of wherever it lies, so that a test can put it somewhere without doubling it. */
export function takeCard(data: JorvaneData, cardIndex: number): void {
  const { bank } = data;
  for (const pile of bank.hiddenCards) {
    const at = pile.indexOf(cardIndex);
    if (at >= 0) pile.splice(at, 1);
  }
  // A slot it leaves is refilled from its pile, so the display stays full as after a flip.
  bank.showedCards.forEach((slots, level) => {
    const at = slots.indexOf(cardIndex);
    if (at >= 0) slots[at] = bank.hiddenCards[level].shift() ?? null;
  });
  for (const p of data.players) {
    for (const list of [p.purchasedCards, p.reservedCards]) {
      const at = list.indexOf(cardIndex);
      if (at >= 0) list.splice(at, 1);
    }
  }
}

/** Puts a card (or an empty slot) into a display slot; the card that lay there goes back under its pile. */
export function showCard(data: JorvaneData, level: number, slot: number, cardIndex: number | null): void {
  if (cardIndex !== null) {
    const at = data.bank.showedCards[level].indexOf(cardIndex);
    if (at >= 0) data.bank.showedCards[level][at] = null;
    takeCard(data, cardIndex);
  }
  const previous = data.bank.showedCards[level][slot];
  if (previous !== null) data.bank.hiddenCards[level].push(previous);
  data.bank.showedCards[level][slot] = cardIndex;
}

export function giveCards(data: JorvaneData, seat: number, list: 'purchasedCards' | 'reservedCards', cardIndexes: number[]): void {
  for (const index of cardIndexes) {
    takeCard(data, index);
    data.players[seat][list].push(index);
  }
}

/** Sets a seat's holdings, moving the difference from or to the bank so totals stay whole. */
export function setChips(data: JorvaneData, seat: number, chips: number[], goldChips = 0): void {
  const p = data.players[seat];
  for (let c = 0; c < COLOR_COUNT; c++) {
    data.bank.chips[c] -= chips[c] - p.chips[c];
    p.chips[c] = chips[c];
  }
  data.bank.goldChips -= goldChips - p.goldChips;
  p.goldChips = goldChips;
}

/** Cards of a level's display (any slot) that a test does not want in its way go back under the pile. */
export function clearDisplay(data: JorvaneData, level: number): void {
  for (let slot = 0; slot < 4; slot++) showCard(data, level, slot, null);
}

/** Every card's place count (each must be 1) and the chip totals per colour and gold. */
export function holdings(data: JorvaneData): { cards: number[]; chips: number[]; gold: number; nobles: number[] } {
  const cards = new Array<number>(JorvaneConstants.cards.length).fill(0);
  const count = (list: (number | null)[]) => list.forEach((i) => i !== null && (cards[i] += 1));
  data.bank.hiddenCards.forEach(count);
  data.bank.showedCards.forEach(count);
  const chips = [...data.bank.chips];
  let gold = data.bank.goldChips;
  const nobles = [...data.bank.nobles];
  data.players.forEach((p: JorvanePlayerData) => {
    count(p.purchasedCards);
    count(p.reservedCards);
    p.chips.forEach((n, c) => (chips[c] += n));
    gold += p.goldChips;
    nobles.push(...p.nobles);
  });
  return { cards, chips, gold, nobles: nobles.sort((a, b) => a - b) };
}
