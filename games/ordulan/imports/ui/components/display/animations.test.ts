/*
 * Checks the plans that planAnimation builds for single actions, with no drawing involved. Each
 * test shapes a played game into the state before an action, plans that action over a fixed
 * duration, and compares what is held back and where the pieces start and end. The expected
 * coordinates are scene positions, so a change of the board layout shows up here as well. The
 * game's catalog has to be imported before any state is built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../../../imports/api/models/catalog';
import { Elements } from '../../../api/defs';
import type { OrdulanData } from '../../../api/types';
import { Positioner } from '../positioner';
import { onJob, playedGame } from '../test_support';
import { planAnimation, type Move } from './animations';

// The arrow returns the result of the import, so vitest waits for it if it is a promise before
// running the tests.
beforeAll(() => Catalog.importGame('ordulan'));

const D = 1000;
/**
 * Flattens a move to its kind and the two corner points; sizes, delay and duration are left out
 * and need their own assertions.
 */
const at = (m: Move) => [m.piece.kind, m.start.x, m.start.y, m.end.x, m.end.y];
const data = (shape: (d: OrdulanData) => void = () => {}, ovantile = false) => playedGame({ ovantile, shape }).data as OrdulanData;

describe('replay animations', () => {
  it('deals the first age of the expansion in six steps: five rows, then the mythology tokens', () => {
    const before = playedGame({ ovantile: true, stop: (d) => d.state?.job === 'DRAW_CARDS' }).data as OrdulanData;
    const cards = [[1, 2], [3], [4], [5], [6]].map((row) => [...row]);
    const mythology = [[null, 3]];
    const plan = planAnimation(
      before,
      { type: 'drawCards', cards, mythologyTokens: mythology, offeringTokens: null, gatePosition: null },
      D,
    );
    const timing = plan.moves.map((m) => [m.piece.kind, m.delay, m.duration]);
    // Two rounded divisions matter here: 1000 over six steps gives 166, and the tokens start at 5
    // * 166 = 830. Cards of one row share a delay, rows 1 and 3 show backs, and the null token
    // cell yields no move.
    expect(timing).toEqual([
      ['card', 0, 166],
      ['card', 0, 166],
      ['back', 166, 166],
      ['card', 332, 166],
      ['back', 498, 166],
      ['card', 664, 166],
      ['mythology', 830, 166],
    ]);
    expect(at(plan.moves[0])).toEqual(['card', 810, 0, 370, 100]);
  });

  it('a bought card leaves its cell and the token it uncovers; a trading price goes to a seat holding Economy', () => {
    // Card 12 costs one papyrus, which seat 0 lacks and seat 1 makes: 2 + 1 coins of trade.
    const before = data((d) => {
      onJob(0, 'PICK_CARD')(d);
      // Card 12 sits at row 2, column 1, and the rows after it are emptied so that no card is left
      // there to cover it.
      d.bank.cards[2] = [null, 12, null, null, null, null];
      d.bank.cards[3] = d.bank.cards[3].map(() => null);
      d.bank.cards[4] = d.bank.cards[4].map(() => null);
      d.bank.mythologyTokens = [6, 5, 6, 5, 6, 5].map((n) => new Array(n).fill(null));
      d.bank.mythologyTokens[1][1] = 4;
      d.players[1].cards = [7];
      d.players[1].progressTokens = ['economy'];
    }, true);
    const plan = planAnimation(before, { type: 'buyCard', playerIndex: 0, card: 12 }, D);
    expect([plan.heldBack.bankCell, plan.heldBack.tokenCell]).toEqual([
      { r: 2, c: 1 },
      { r: 1, c: 1 },
    ]);
    const token = Positioner.bankToken(0, 1, 1);
    // The token comes before the card because its move is added while the card's cell is being
    // looked up, before the card's own move.
    expect(plan.moves.map(at)).toEqual([
      ['mythology', token.x, token.y, 60, 0],
      ['card', 440, 195, 60, 0],
      ['coins', 60, 0, 60, 250],
    ]);
    expect(plan.moves[2].piece).toEqual({ kind: 'coins', amount: 3 });
  });

  it('a wonder drafted from the second half leaves its place among the four shown', () => {
    const before = data((d) => {
      onJob(1, 'PICK_WONDER')(d);
      // Wonder 6 is at index 6, and 6 % 4 = 2 puts it on the third of the four places shown.
      d.bank.wonders = [null, null, null, null, 4, 5, 6, 7];
      d.players[1].wonders = [{ wonderIndex: 0, isBuilt: false }];
    });
    const plan = planAnimation(before, { type: 'pickWonder', playerIndex: 1, wonder: 6 }, D);
    expect([plan.heldBack.draftWonder, ...at(plan.moves[0])]).toEqual([6, 'wonder', 580, 40, 0, 297]);
  });

  it('an attack walks the pawn, takes the coins of the token it reaches and sends the token to the loser', () => {
    // Seat 0 buys a military card of two attacks, paid with its own stone, with the pawn at 2:
    // the pawn reaches 4 and the 2-coin token.
    const card = 28;
    expect(Elements.cards[card].effects.map((e) => e.type)).toEqual(['attack', 'attack']);
    const before = data((d) => {
      onJob(0, 'PICK_CARD')(d);
      d.military.current = 2;
      d.bank.cards[4][0] = card;
      d.players[0].cards = [4, 5];
    });
    const plan = planAnimation(before, { type: 'buyCard', playerIndex: 0, card }, D);
    expect(plan.heldBack).toMatchObject({ pawn: true, trackTokens: [2] });
    const kinds = plan.moves.map((m) => m.piece.kind);
    // The attack is planned after the action's own moves, so its three pieces are the last ones,
    // whatever the purchase added before them.
    expect(kinds.slice(-3)).toEqual(['coins', 'pawn', 'militaryToken']);
    const [lost, pawn, token] = plan.moves.slice(-3);
    expect(lost.piece).toEqual({ kind: 'coins', amount: 2 });
    // A track space is 20 high here and position p lies at 40 + 20 * (p + 9), so the pawn goes
    // from 260 to 300.
    expect([pawn.start.y, pawn.end.y]).toEqual([35 + 5 + 20 * 11, 35 + 5 + 20 * 13]);
    expect([token.end.x, token.end.y]).toEqual([60, 250]);
  });

  it.each([
    ['placeShield', { position: -3 }, { shield: true }, ['shield', 60, 0, 235, 160]],
    ['killApplyMilitaryToken', { killTokenIndex: 0, applyTokenIndex: 3 }, { trackTokens: [0, 3] }, ['militaryToken', 217, 62, 810, 0]],
    ['stealWonder', { wonder: 2 }, { stolenWonder: 2 }, ['wonder', 0, 255, 0, 173]],
    ['unbuildWonder', { wonder: 2 }, { unbuiltWonder: 2 }, ['card', 0, 255, 750, 0]],
  ])('%s', (type, fields, held, firstMove) => {
    const before = data((d) => {
      onJob(0, type.toUpperCase())(d);
      // Seat 1 owns the wonder although seat 0 acts; only the unbuilding case needs it built, with
      // a card under it to send to the discard pile.
      d.players[1].wonders = [{ wonderIndex: 2, isBuilt: type === 'unbuildWonder', ...(type === 'unbuildWonder' ? { builtCard: 5 } : {}) }];
    }, true);
    const plan = planAnimation(before, { type, playerIndex: 0, ...fields }, D);
    expect(plan.heldBack).toMatchObject(held);
    expect(at(plan.moves[0])).toEqual(firstMove);
  });
});
