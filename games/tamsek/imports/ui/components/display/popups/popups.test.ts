/*
 * Plays the popups as a viewer would: a live game is drawn on a stage, clicks go to fixed desktop
 * positions, and the outcome is read from drawn texts, button opacity and the moves recorded. Each
 * test that checks moves starts recording before it opens the board. Because the clicks are plain
 * coordinates, moving a control in a popup means working out its position here again. The Konva
 * backend import stands first so that Konva has a canvas to draw on outside a browser.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { Actions } from '../../../../api/actions';
import { Jobs } from '../../../../api/jobs';
import { loadTamsek } from '../../../../api/test_support';
import type { TamsekData } from '../../../../api/types';
import { ControlPopups } from '../../control/popups';
import { boardScene, liveGame, recordMoves, type BoardScene } from '../../test_support';
import { sceneOpener } from '../../../../../../../imports/ui/components/game/kit/board_test_support';

beforeAll(loadTamsek);
const open = sceneOpener(boardScene);
/**
 * Builds a change to the game data for `liveGame`: seat 0's cubes are replaced first, then `more`
 * runs on the same data, for instance to add a card to the hand.
 */
const withCubes =
  (cubes: number[], more: (d: TamsekData) => void = () => {}) =>
  (d: TamsekData) => {
    d.players[0].cubes = cubes;
    more(d);
  };

/** The buttons drawn with this label: whether each takes clicks (a disabled one is faded). */
const buttons = (s: BoardScene, text: string) =>
  s.stage
    .find('Text')
    .filter((t) => (t as Konva.Text).text() === text)
    .map((t) => t.getParent()!.opacity() === 1);

// Desktop places of the popups' controls, from the bank area (190, 10, 660 x 250) and the viewed
// area (180, 290, 670 x 160). Use popups draw their controls from (470, 40).
const USE = { button: [520, 215], plus: [495, 95], minus: [495, 205], side: [700, 145] } as const;
/**
 * Centre of a 40 wide pile: the controls start at (470, 40) and row 0 lies 150 lower, so level 1
 * is at 470 + 20 and 40 + 150 + 20, which is (490, 210). Each level adds 50 to the right and each
 * row goes 50 up.
 */
const upgradePile = (level: number, row: number): [number, number] => [490 + 50 * (level - 1), 210 - 50 * row];
/**
 * The button is 80 by 40 and starts 200 right of the controls' origin, hence 470 + 200 + 40 = 710,
 * in the same row as the live piles.
 */
const enough = (row: number): [number, number] => [710, 210 - 50 * row];

describe('using a card', () => {
  it('sends a produce card with "use"', () => {
    const sent = recordMoves();
    const s = open(liveGame(2, 0), 0);
    s.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 0 });
    s.click(...USE.button);
    expect(sent.map((m) => m.action)).toEqual([Actions.useProduceResCardAction(0, 0)]);
    // Submitting also closes the popup, which the control does and not the button.
    expect(s.control.openedPopup).toBeNull();
  });

  it('asks for up to three upgrades in turn, and "enough" after one confirms that one', () => {
    const sent = recordMoves();
    const s = open(
      liveGame(
        2,
        0,
        Jobs.REGULAR,
        withCubes([1, 2, 4], (d) => d.players[0].resCards.push({ cardIndex: 10, isUsed: false })),
      ),
      0,
    );
    s.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 10 });
    expect(s.texts()).toContain('select 1st upgrade');
    // Level 4 is held but is the top level, so the click must leave the prompt at the first step.
    s.click(...upgradePile(4, 0));
    expect(s.texts()).toContain('select 1st upgrade');
    s.click(...upgradePile(1, 0));
    expect(s.texts()).toContain('select 2nd upgrade');
    // Row 1 shows the cubes after the first step: level 1 is spent, so only 2 (two cubes now) and 3 are offered.
    s.click(...upgradePile(1, 1));
    expect(s.texts()).toContain('select 2nd upgrade');
    // Raising one of the two level-2 cubes leaves one cube each of levels 2, 3 and 4 for the third
    // step.
    s.click(...upgradePile(2, 1));
    expect(s.texts()).toContain('select 3rd upgrade');
    // Going back to the first row changes nothing.
    s.click(...upgradePile(3, 0));
    expect(s.texts()).toContain('select 3rd upgrade');
    // Two steps are chosen, so "enough" has moved up to row 2; it fills the rest with "none", and
    // those entries must not appear in the move below.
    s.click(...enough(2));
    expect(buttons(s, 'confirm')).toEqual([true]);
    s.click(...USE.side);
    expect(sent.map((m) => m.action)).toEqual([
      Actions.useUpgradeResCardAction(0, 10, [
        { cubeLevel: 1, times: 1 },
        { cubeLevel: 2, times: 1 },
      ]),
    ]);
  });

  it('goes straight to the confirmation when "enough" follows the first step', () => {
    const sent = recordMoves();
    const s = open(liveGame(2, 0), 0);
    s.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 1 });
    s.click(...upgradePile(1, 0));
    // After one step the button stands in row 1.
    s.click(...enough(1));
    // No prompt left means the confirmation has replaced the piles.
    expect(s.texts().filter((t) => t.startsWith('select'))).toEqual([]);
    s.click(...USE.side);
    expect(sent.map((m) => m.action)).toEqual([Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 1, times: 1 }])]);
  });

  it('counts an exchange between 1 and what the cubes pay for', () => {
    const sent = recordMoves();
    const hand = (d: TamsekData) => d.players[0].resCards.push({ cardIndex: 21, isUsed: false });
    const s = open(liveGame(2, 0, Jobs.REGULAR, withCubes([1, 1, 1, 1, 1, 2], hand)), 0);
    s.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 21 });
    // The count starts at its lower bound, so minus must not bring it to 0.
    s.click(...USE.minus);
    expect(s.texts()).toContain('x 1');
    // Four clicks are more than the cubes allow, so the count has to stop at the bound by itself.
    for (let i = 0; i < 4; i++) s.click(...USE.plus);
    // Five level-1 cubes pay for two exchanges of 1,1 and no more.
    expect(s.texts()).toContain('x 2');
    // At the maximum only "+" is faded; going down and using the card both remain possible.
    expect([buttons(s, '+'), buttons(s, '-'), buttons(s, 'use')]).toEqual([[false], [true], [true]]);
    s.click(...USE.side);
    expect(sent.map((m) => m.action)).toEqual([Actions.useExchangeResCardAction(0, 21, 2)]);
  });

  it('offers no controls beside the card off turn, and nothing but a look at a used card', () => {
    const s = open(
      liveGame(2, 1, Jobs.REGULAR, (d) => (d.players[0].resCards[1].isUsed = true)),
      0,
    );
    // Card 0 is the viewer's own and unused, so it gets the popup of its kind, whose controls are
    // left out because the card cannot be used now.
    s.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 0 });
    expect(s.texts().filter((t) => ['use', 'enough', '+'].includes(t))).toEqual([]);
    // Card 1 was marked used above, so it takes the look-only popup instead.
    s.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 1 });
    expect(s.texts()).not.toContain('select 1st upgrade');
  });
});

describe('giving cubes back', () => {
  it('enables "confirm" with exactly two of twelve cubes chosen, and sends them by level', () => {
    const sent = recordMoves();
    const s = open(liveGame(2, 0, Jobs.RETURN_CUBES, withCubes([1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 3, 4])), 0);
    // Nobody opens this popup here: the job of giving cubes back brings it up on its own.
    expect(s.control.openedPopup).toBe(ControlPopups.RETURN_CUBES);
    // The box starts at (180, 240), 50 above the viewed area; the first kept pile is at (10, 40)
    // in it and 40 wide, so its centre is (210, 300). The given piles start 250 further right.
    const kept = (level: number): [number, number] => [210 + 50 * (level - 1), 300];
    const given = (level: number): [number, number] => [460 + 50 * (level - 1), 300];
    s.click(...kept(4));
    s.click(...kept(4)); // none left of level 4: faded, no click
    // Only one cube has been moved, so eleven of the twelve would remain.
    expect(buttons(s, 'confirm')).toEqual([false]);
    s.click(...kept(1));
    expect(buttons(s, 'confirm')).toEqual([true]);
    // A third cube would leave nine, so "confirm" has to go off again and not just stay on past
    // two.
    s.click(...kept(2));
    expect(buttons(s, 'confirm')).toEqual([false]);
    s.click(...given(2));
    // The backdrop does not close it.
    s.click(20, 440);
    s.click(735, 305);
    // Level 4 was clicked first, yet the move lists the levels in ascending order.
    expect(sent.map((m) => m.action)).toEqual([Actions.returnCubesAction(0, [1, 4])]);
  });

  it('redraws only itself on a choice: the scene beneath keeps its nodes', () => {
    const s = open(liveGame(2, 0, Jobs.RETURN_CUBES, withCubes([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2])), 0);
    const layer = s.stage.getLayers()[0];
    // The popup is the layer's last child, so everything before it is the scene beneath.
    const before = layer.getChildren().slice(0, -1);
    s.click(210, 300);
    expect(layer.getChildren().slice(0, -1)).toEqual(before);
    expect(s.texts().filter((t) => t === 'x1')).not.toHaveLength(0);
  });
});

describe('picking from the rows', () => {
  // Centre of the "pick" button: half the bank width less 50 and its height less 60 give (280,
  // 190) in the box at (190, 20), and the centre lies (50, 25) further.
  const pick = [520, 235] as const;

  it('lays the lowest cubes on the earlier cards, cycles a cube by a click and sends them', () => {
    const sent = recordMoves();
    const s = open(liveGame(2, 0, Jobs.REGULAR, withCubes([3, 1, 2, 1])), 0);
    s.control.openPopup(ControlPopups.PICK_RES_CARD, { cardSpotIndex: 3 });
    // The scale singles out the popup's 40 wide cubes from cubes drawn at other sizes on the
    // board.
    const cubes = () =>
      s.stage
        .find('.Cube')
        .filter((c) => c.scaleX() === 0.4)
        .map((c) => c.getAttr('cubeLevel'));
    // Cube t stands for spot t; the one for spot 0 stands farthest from the card.
    expect(cubes()).toEqual([1, 1, 2]);
    // The card at x 355 to 475; cube 2 (for spot 2) nearest it at (505, 110), turned about that corner.
    s.click(505 + 24, 110 + 14);
    s.click(505 + 24, 110 + 14);
    // Two clicks took the last cube from 2 over 3 to 4, a level the viewer does not hold.
    expect(cubes()).toEqual([1, 1, 4]);
    expect(buttons(s, 'pick')).toEqual([false]);
    s.click(505 + 24, 110 + 14);
    s.click(505 + 24, 110 + 14);
    // Two more clicks wrap from 4 to 1 and on to 2, which is payable again.
    expect(cubes()).toEqual([1, 1, 2]);
    s.click(...pick);
    expect(sent.map((m) => m.action)).toEqual([Actions.pickResCardAction(0, 3, [1, 1, 2])]);
  });

  it('pays nothing for spot 0, and cannot pay for spot 3 with two cubes', () => {
    const s = open(liveGame(2, 0, Jobs.REGULAR, withCubes([2, 2])), 0);
    s.control.openPopup(ControlPopups.PICK_RES_CARD, { cardSpotIndex: 0 });
    // With no earlier card there is nothing to pay, and an empty payment counts as payable.
    expect([s.stage.find('Arrow').length, buttons(s, 'pick')]).toEqual([0, [true]]);
    s.control.openPopup(ControlPopups.PICK_RES_CARD, { cardSpotIndex: 3 });
    expect(
      s.stage
        .find('.Cube')
        .filter((c) => c.scaleX() === 0.4)
        .map((c) => c.getAttr('cubeLevel') ?? null),
    ).toEqual([2, 2, null]);
    // The empty slot runs through all four levels, and none helps: both level-2 cubes already lie
    // on other cards, so even a 2 would need three of them.
    for (const level of [1, 2, 3, 4]) {
      s.click(505 + 24, 110 + 14);
      expect([level, buttons(s, 'pick')]).toEqual([level, [false]]);
    }
  });

  it('disables "pick" on a score card the viewer cannot pay, and shows a spectator no button', () => {
    const sent = recordMoves();
    const own = open(liveGame(2, 0, Jobs.REGULAR, withCubes([1, 1, 2])), 0);
    own.control.openPopup(ControlPopups.PICK_SCORE_CARD, { cardSpotIndex: 0 });
    expect(buttons(own, 'pick')).toEqual([false]);
    own.click(340, 235);
    // The click hits the faded button and must send nothing.
    expect(sent).toEqual([]);
    const rich = open(liveGame(2, 0, Jobs.REGULAR, withCubes([1, 1, 2, 2, 3])), 0);
    rich.control.openPopup(ControlPopups.PICK_SCORE_CARD, { cardSpotIndex: 0 });
    rich.click(340, 235);
    expect(sent.map((m) => m.action)).toEqual([Actions.pickScoreCardAction(0, 0)]);
    const spectator = open(liveGame(2, 0), null);
    spectator.control.openPopup(ControlPopups.PICK_SCORE_CARD, { cardSpotIndex: 0 });
    // The card is still shown, recognised by its larger scale, but without a button.
    expect([buttons(spectator, 'pick'), spectator.stage.find('.ScoreCard').some((c) => c.scaleX() === 1.5)]).toEqual([[], true]);
  });
});
