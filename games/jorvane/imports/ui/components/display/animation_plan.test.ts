/*
 * Checks the plan made for one action at a time against a small fixed position: the amounts held
 * back, the moving pieces with their rectangles and timing, and the label for actions that move
 * nothing. Most cases go through the `plan` helper, which supplies a desktop context at speed 1;
 * cases that need a changed position build their own data and call planAnimation directly. Nothing
 * is drawn, so the expected numbers are plain layout coordinates. The last test covers the easing
 * curve on its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GameActions } from '../../../../../../imports/api/models/game';
import { JorvaneActions as A } from '../../../api/actions';
import { dataOf, gameWith, giveCards, loadJorvane, setChips, showCard } from '../../../api/test_support';
import type { JorvaneData } from '../../../api/types';
import { powerInOut4 } from '../../../../../../imports/ui/components/game/kit/timeline';
import { planAnimation, type PlanContext } from './animation_plan';

beforeAll(loadJorvane);

/** Seat 1 of a 3-seat game holds [2, 1, 0, 0, 1] and 1 gold, card 8 reserved; card 7 lies in level 0 slot 2. */
function fixture(): JorvaneData {
  // Builds a new game on each call, so a test may empty slots in its data without touching the
  // next case.
  return dataOf(
    gameWith(3, (d) => {
      setChips(d, 1, [2, 1, 0, 0, 1], 1);
      showCard(d, 0, 2, 7);
      giveCards(d, 1, 'reservedCards', [8]);
    }),
  );
}

/**
 * The overrides are spread last and so win over the defaults. Tab 1 is the acting seat in most
 * cases, but the tab matters only when isMobile is set.
 */
const plan = (action: any, o: Partial<PlanContext> = {}) =>
  planAnimation({ data: fixture(), action, speed: 1, isMobile: false, selectedTab: 1, nextCardVisible: false, ...o });

describe('held back while an action plays', () => {
  // Each row names just the fields its action changes. In the reserved purchase the seat holds one
  // chip of colour 4 against the two asked, so its one gold covers the difference.
  it.each([
    ['pickChips', A.pickChipsAction(1, [1, 0, 1, 0, 1]), { bankChips: [1, 0, 1, 0, 1] }],
    ['returnChips', A.returnChipsAction(1, 1, [1, 0, 0, 0, 0]), { seat: 1, seatGold: 1, seatChips: [1, 0, 0, 0, 0] }],
    // Card 7 costs [3, 1, 0, 0, 1]: the seat pays what it holds and the one missing chip in gold.
    ['buyCard', A.buyCardAction(1, 7), { seat: 1, seatGold: 1, seatChips: [2, 1, 0, 0, 1], showedCard: 7 }],
    // Card 8 costs [1, 0, 0, 0, 2].
    ['buyReservedCard', A.buyReservedCardAction(1, 8), { seat: 1, seatGold: 1, seatChips: [1, 0, 0, 0, 1], reservedCard: 8 }],
    ['reserveShowedCard', A.reserveShowedCardAction(1, 7), { showedCard: 7, bankGold: 1 }],
    ['reserveHiddenCard', A.reserveHiddenCardAction(1, 2), { pileLevel: 2, bankGold: 1 }],
    ['flipNewCard', A.flipNewCardAction(0, 3), { pileLevel: 0 }],
    ['passRegular', A.passRegularAction(1), {}],
  ])('%s', (_name, action, expected) => {
    const held = plan(action).heldBack;
    // The untouched state of all the fields. Merging it under the expected values makes a row fail
    // also when an action holds back something it should leave alone.
    const base = {
      bankChips: [0, 0, 0, 0, 0],
      bankGold: 0,
      pileLevel: null,
      showedCard: null,
      noble: null,
      seat: null,
      seatChips: [0, 0, 0, 0, 0],
      seatGold: 0,
      reservedCard: null,
    };
    expect(held).toMatchObject({ ...base, ...expected });
  });

  it('holds back no gold for a reservation when the bank has none', () => {
    const data = fixture();
    // Seat 0 takes all the gold the bank has, which leaves none for the reservation.
    setChips(data, 0, [0, 0, 0, 0, 0], data.bank.goldChips);
    const p = planAnimation({
      data,
      action: A.reserveHiddenCardAction(1, 0),
      speed: 1,
      isMobile: false,
      selectedTab: 1,
      nextCardVisible: false,
    });
    expect(p.heldBack.bankGold).toBe(0);
    // Without gold the card's back is the single move; otherwise a chip would follow it.
    expect(p.moves.map((m) => m.piece.kind)).toEqual(['back']);
  });
});

describe('moving pieces', () => {
  it('staggers each kind of chip over the first fifth of the duration, gold first', () => {
    // At speed 2 the action lasts 500. The two chips of colour 1 share the first fifth, 100, so
    // the second leaves at 0.2 * 500 * 1 / 2 = 50. Single chips leave at 0.
    const p = plan(A.returnChipsAction(1, 1, [1, 2, 0, 0, 0]), { speed: 2 });
    expect(p.moves.map((m) => [m.piece.kind === 'chip' && (m.piece.isGold ? 'gold' : m.piece.color), m.delay, m.duration])).toEqual([
      ['gold', 0, 500],
      [0, 0, 500],
      [1, 0, 500],
      [1, 50, 500],
    ]);
    // From the seat's pile at 0.8 of its size to the bank's, also at 0.8.
    const gold = p.moves[0];
    // The corners stay those of the full piles; only the sizes shrink. The factor 1.5 takes the
    // chip from 32 to 48 wide.
    expect([gold.start, gold.end, gold.scale]).toEqual([
      { x: 0, y: 140, width: 32, height: 32 },
      { x: 250, y: 30 },
      { x: 1.5, y: 1.5 },
    ]);
  });

  it("flies a bought card face to the seat's discount pile of its colour, and the payment to the bank", () => {
    const p = plan(A.buyCardAction(1, 7));
    // The card is planned before the payment, so it comes first in the list.
    expect(p.moves[0]).toMatchObject({
      piece: { kind: 'card', cardIndex: 7 },
      start: { x: 520, y: 310, width: 70, height: 87 },
      end: { x: 38, y: 175 },
    });
    // The discount pile's width is cut to 0.8 of itself, here 24, while the card starts 70 wide.
    expect(p.moves[0].scale.x).toBeCloseTo(24 / 70);
    // Four coloured chips, [2, 1, 0, 0, 1], and one gold.
    expect(p.moves.slice(1).map((m) => m.piece)).toHaveLength(5);
  });

  it('grows a flipped card from the pile to 67.5 by about 83.9 in the first empty slot', () => {
    const data = fixture();
    // Two slots are emptied so that the end point shows which one is chosen: slot 1, the first
    // from the left.
    data.bank.showedCards[0][1] = null;
    data.bank.showedCards[0][3] = null;
    for (const isMobile of [false, true]) {
      const [m] = planAnimation({
        data,
        action: A.flipNewCardAction(0, 3),
        speed: 1,
        isMobile,
        selectedTab: 0,
        nextCardVisible: true,
      }).moves;
      expect(m.piece).toEqual({ kind: 'card', cardIndex: 3 });
      expect(m.duration).toBe(500);
      expect(m.end).toEqual(isMobile ? { x: 120, y: 460 } : { x: 440, y: 310 });
      // The size on arrival is the start size times the factor. A slot of 70 by 87 gives 0.9 * 70
      // / (4 / 3 * 0.7) = 67.5 and 0.675 * 87 / 0.7 = 83.9, whatever the size of the pile.
      expect([m.start.width * m.scale.x, m.start.height * m.scale.y].map((n) => Number(n.toFixed(1)))).toEqual([67.5, 83.9]);
    }
  });

  it('on the mobile layout sends a seat out of view to and from its name; a noble always to the score', () => {
    const hidden = plan(A.pickChipsAction(2, [0, 1, 0, 0, 0]), { isMobile: true, selectedTab: 0 });
    expect([hidden.moves[0].start, hidden.moves[0].end]).toEqual([
      { x: 128, y: 110, width: 48, height: 48 },
      { x: 110, y: 65 },
    ]);
    expect(hidden.moves[0].scale.x).toBeCloseTo(16 / 48);
    const shown = plan(A.pickChipsAction(0, [0, 1, 0, 0, 0]), { isMobile: true, selectedTab: 0 });
    expect(shown.moves[0].end).toEqual({ x: 224, y: 30 });
    const data = fixture();
    // Four nobles with three seats; the second stands at x 114.
    const noble = data.bank.nobles[1];
    // Seat 2 is out of view here as well, yet the noble ends at the score and not at the name.
    const picked = planAnimation({
      data,
      action: A.pickNobleAction(2, noble),
      speed: 1,
      isMobile: true,
      selectedTab: 0,
      nextCardVisible: false,
    });
    expect(picked.heldBack.noble).toBe(noble);
    expect(picked.moves[0]).toMatchObject({ start: { x: 114, y: 180, width: 60 }, end: { x: 0, y: 55 } });
  });

  it.each([
    [A.passPickNobleAction(2), 'Pass!', 20],
    [GameActions.resignAction(1), 'Resign!', 16],
    [GameActions.timeoutAction(0), 'Timeout!', 16],
  ])('%j moves nothing and says so beside the name', (action, label, size) => {
    const p = plan(action);
    expect([p.moves, p.label]).toEqual([[], { text: label, size, seat: action.playerIndex }]);
  });
});

it('eases in and out with the fourth power', () => {
  // The arguments are elapsed time, start value, change and duration. At a quarter of the time the
  // value has moved 100 * 0.5 * 0.5^4 = 3.125, to 13.125; at three quarters it is the same
  // distance short of the end.
  expect([0, 0.25, 0.5, 0.75, 1].map((t) => powerInOut4(t * 1000, 10, 100, 1000))).toEqual([
    10,
    10 + 100 * 0.5 * 0.0625,
    60,
    110 - 100 * 0.5 * 0.0625,
    110,
  ]);
});
