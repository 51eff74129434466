/*
 * Opens whole game scenes on a Konva stage and checks what is drawn, where it stands and what a
 * click does. Each test shapes a game's data, opens it for a viewing seat or for null, a
 * spectator, and then clicks at points taken from a positioner or builds the scene again with an
 * action. Results are read from the control's popup state, from the named nodes on the stage and
 * from the timeline of the last build. Animations are moved by seeking that timeline, so no test
 * waits for real time.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { GameResultStates } from '../../../../../../imports/api/models/game';
import { Actions } from '../../../api/actions';
import { Jobs } from '../../../api/jobs';
import { loadTamsek } from '../../../api/test_support';
import { ControlPopups } from '../control/popups';
import { Positioner } from '../positioner';
import { boardScene, liveGame, recordMoves, type BoardScene } from '../test_support';
import { sceneOpener } from '../../../../../../imports/ui/components/game/kit/board_test_support';

beforeAll(loadTamsek);
const open = sceneOpener(boardScene);
/**
 * Separate from the display's own positioner, which switches with the window width. Spots read
 * from this one match the scene only while it is drawn in the desktop layout, at a width of 700 or
 * more.
 */
const desktop = new Positioner({ isMobile: false });
const centre = (r: { x: number; y: number; width: number; height: number }): [number, number] => [r.x + r.width / 2, r.y + r.height / 2];
/**
 * The search goes through all depths in drawing order, so pieces nested in other pieces count too
 * and the last match is the one drawn on top.
 */
const pieces = (s: BoardScene, kind: string) => s.stage.find(`.${kind}`) as Konva.Group[];
/** Where a node stands on the stage (its own corner). */
const at = (node: Konva.Node) => {
  // The absolute position includes the transforms of the parents, and rounding removes the
  // fractions that scaling or a half-run motion can leave.
  const { x, y } = node.getAbsolutePosition();
  return [Math.round(x), Math.round(y)];
};

describe('what takes clicks', () => {
  it('opens the popup of a bank card with its spot, and shows a seat from its summary', () => {
    const s = open(liveGame(3, 0), 0);
    s.click(...centre(desktop.bankResCard(3)));
    expect([s.control.openedPopup, s.control.popupOptions]).toEqual([ControlPopups.PICK_RES_CARD, { cardSpotIndex: 3 }]);
    // The popup is stacked above everything else, so it is closed before the board is clicked
    // again.
    s.control.closePopup();
    // The coins stand over spot 0's corner but take no click: it reaches the card.
    s.click(desktop.bankScoreBonus(0).x + 10, desktop.bankScoreBonus(0).y + 10);
    expect([s.control.openedPopup, s.control.popupOptions]).toEqual([ControlPopups.PICK_SCORE_CARD, { cardSpotIndex: 0 }]);
    s.control.closePopup();
    // Choosing a seat from its summary changes only the viewed seat; the null checks that no popup
    // opens with it.
    s.click(...centre(desktop.summaryPlayerCube(2, 1)));
    expect([s.control.activePlayerIndex, s.control.openedPopup]).toEqual([2, null]);
    // Seat 0's summary slot is drawn again once another seat is shown.
    expect(pieces(s, 'CubePile').filter((p) => p.scaleX() === 0.2)).toHaveLength(8);
  });

  it("shows another seat's unused cards face down and untouchable, its used ones face up to look at", () => {
    const s = open(
      liveGame(2, 0, Jobs.REGULAR, (d) => (d.players[1].resCards[1].isUsed = true)),
      0,
    );
    // Seat 1 now fills the main area, though the viewer is still seat 0. Its first card is unused
    // and its second used, so one back is expected.
    s.control.changeActivePlayerIndex(1);
    expect(pieces(s, 'FacedownResCard')).toHaveLength(1);
    s.click(...centre(desktop.activePlayerResCard(0, 2)));
    expect(s.control.openedPopup).toBeNull();
    s.click(...centre(desktop.activePlayerResCard(1, 2)));
    // The option carries 3, the card's own index, and not 1, its place in the hand.
    expect([s.control.openedPopup, s.control.popupOptions]).toEqual([ControlPopups.USE_RES_CARD, { cardIndex: 3 }]);
    // The view-only popup: the card at half opacity, no button.
    const shown = pieces(s, 'ResCard').at(-1)!;
    // The popup is added to the scene last, so its card is the last match. Scale 2 of the 80-wide
    // face makes 160, and the half opacity is what a card built as used gets.
    expect([shown.scaleX(), shown.opacity()]).toEqual([2, 0.5]);
    expect(s.texts().filter((t) => ['use', 'confirm', 'enough'].includes(t))).toEqual([]);
  });

  it('offers the collect symbol only to the viewer, on a regular turn, with a used card', () => {
    // The type is that of the data handed to liveGame's fourth argument; the intersection with
    // object strips undefined from that optional callback so its parameter can be read.
    const used = (d: Parameters<Parameters<typeof liveGame>[3] & object>[0]) => (d.players[0].resCards[0].isUsed = true);
    const symbols = (s: BoardScene) => pieces(s, 'CollectCardSymbol').length;
    // Four cases each lack one condition: no used card, another seat's turn, no viewing seat, and
    // a game in review. The scene opened after them meets all the conditions and shows one symbol.
    expect(symbols(open(liveGame(2, 0), 0))).toBe(0);
    expect(symbols(open(liveGame(2, 1, Jobs.REGULAR, used), 0))).toBe(0);
    expect(symbols(open(liveGame(2, 0, Jobs.REGULAR, used), null))).toBe(0);
    expect(symbols(open(liveGame(2, 0, Jobs.REGULAR, used), 0, { isInReview: true }))).toBe(0);
    const sent = recordMoves();
    const s = open(liveGame(2, 0, Jobs.REGULAR, used), 0);
    expect(symbols(s)).toBe(1);
    // The hand's two cards take places 0 and 1, so the symbol stands at place 2, the next free
    // one.
    s.click(...centre(desktop.activePlayerResCard(2, 2)));
    expect(s.control.openedPopup).toBe(ControlPopups.COLLECT_USED_RES_CARDS);
    // A fixed design point inside the open popup that sends the move. It does not come from the
    // positioner, so a change to the popup's layout means changing these numbers.
    s.click(495, 375);
    expect(sent.map((m) => m.action)).toEqual([Actions.collectUsedResCardsAction(0)]);
  });

  it('lets a spectator view seat 0 with its cards face down', () => {
    const s = open(liveGame(3, 0), null);
    expect(s.control.activePlayerIndex).toBe(0);
    // The two backs are seat 0's hand, and the six faces are the bank's row.
    expect([pieces(s, 'FacedownResCard').length, pieces(s, 'ResCard').length]).toEqual([2, 6]);
  });

  it('in crazy mode hides odd resource spots behind untouchable squares and shows score spot 0 only', () => {
    // Spot 1 is odd, so its card is hidden in crazy mode. The cube put on it here lets the test
    // show that cubes on a hidden spot are left out as well.
    const game = liveGame(2, 0, Jobs.REGULAR, (d) => (d.bank.resCards[1].cubes = [2]));
    game.settings = { ...game.settings, cMode: 'crazy' };
    const s = open(game, 0);
    // These are spots 1, 3 and 5. The row runs from right to left, so x falls by 200 from one odd
    // spot to the next.
    expect(pieces(s, 'CrazyCard').map(at)).toEqual([
      [650, 130],
      [450, 130],
      [250, 130],
    ]);
    expect(pieces(s, 'ScoreCard').map(at)).toEqual([[730, 10]]);
    // Bonus cubes are added straight to the layer, while the cubes printed on a card are children
    // of that card. The parent test keeps the printed ones, drawn at the same scale, out of the
    // count.
    expect(pieces(s, 'Cube').filter((c) => c.scaleX() === 0.15 && c.getParent() === s.stage.getLayers()[0])).toHaveLength(0);
    expect(pieces(s, 'ScoreBonusPile')).toHaveLength(2);
    s.click(...centre(desktop.bankResCard(1)));
    expect(s.control.openedPopup).toBeNull();
  });

  it('opens the score view from the coins and score pile; another seat keeps its cards face down', () => {
    const game = liveGame(2, 0, Jobs.REGULAR, (d) => {
      d.players[1].scoreCardIndexes = [5, 9];
      // Two coins of 3 and one of 1 make 2 × 3 + 1 = 7 points, the text expected in the summary,
      // and three separate coins once the score view is open.
      d.players[1].bonusScore3 = 2;
      d.players[1].bonusScore1 = 1;
    });
    const s = open(game, 0);
    // The summary shows one coin worth the seat's coins together.
    expect(pieces(s, 'ScoreBonus').map((c) => (c.findOne('Text') as Konva.Text).text())).toContain('7');
    s.control.changeActivePlayerIndex(1);
    s.click(...centre(desktop.activePlayerScorePile()));
    expect(s.control.openedPopup).toBe(ControlPopups.SHOW_SCORE);
    expect([pieces(s, 'FacedownScoreCard').length, pieces(s, 'ScoreBonus').filter((c) => c.scaleX() === 0.4).length]).toEqual([2, 3]);
  });
});

describe('an animated action', () => {
  // Seeking to the end puts every moving node in its final state at once. It needs a build to have
  // run, since the timeline is null before the first one.
  const settle = (s: BoardScene) => s.display.animation!.seek(s.display.animation!.end);

  it('takes a resource card from spot 0 without paying: the card, its cubes and the later cards move', () => {
    const game = liveGame(2, 0, Jobs.REGULAR, (d) => (d.bank.resCards[0].cubes = [2, 3]));
    const s = open(game, 0);
    s.build(Actions.pickResCardAction(0, 0, []));
    const moving = s.display.animation!.nodes;
    // Five cards move (the picked one and the five after it, less none) and the two cubes on it.
    expect(moving.map((n) => n.name())).toEqual(['ResCard', 'Cube', 'Cube', 'ResCard', 'ResCard', 'ResCard', 'ResCard', 'ResCard']);
    settle(s);
    // The checks rely on the order of the nodes: 0 is the picked card, 1 and 2 are its cubes, and
    // 3 is the card from spot 1, which slides to spot 0. The picked card lands at hand place 2,
    // after the two cards held.
    expect(at(moving[0])).toEqual([desktop.activePlayerResCard(2, 2).x, desktop.activePlayerResCard(2, 2).y]);
    expect(at(moving[1])).toEqual([desktop.activePlayerCube(2).x, desktop.activePlayerCube(2).y]);
    expect(at(moving[3])).toEqual([desktop.bankResCard(0).x, desktop.bankResCard(0).y]);
    // The row drawn beneath has no card left at or after the picked spot.
    expect(pieces(s, 'ResCard').filter((c) => !moving.includes(c) && c.y() === 130)).toHaveLength(0);
  });

  it('pays one cube per earlier card, onto the place after the cubes already there', () => {
    const game = liveGame(2, 0, Jobs.REGULAR, (d) => (d.bank.resCards[0].cubes = [1]));
    const s = open(game, 0);
    s.build(Actions.pickResCardAction(0, 2, [1, 1]));
    // The viewer's level-1 pile already shows the two cubes gone.
    expect(s.texts()).toContain('x1');
    // The paid cubes come first in the list, so the slice leaves out any cube that travels with a
    // card.
    const cubes = s.display.animation!.nodes.filter((n) => n.name() === 'Cube').slice(0, 2);
    settle(s);
    // Spot 0 already holds one cube, so the payment there takes index 1; spot 1 is empty, so its
    // payment takes index 0. The last argument is the count before the payment, 1 and then 0.
    expect(cubes.map(at)).toEqual([
      [Math.round(desktop.bankResCardBonusCube(0, 1, 1).x), 235],
      [Math.round(desktop.bankResCardBonusCube(1, 0, 0).x), 235],
    ]);
  });

  it('keeps the bank coins at their old counts while a pick of spot 0 carries a 3-point coin away', () => {
    const game = liveGame(2, 1, Jobs.REGULAR, (d) => (d.players[1].cubes = [1, 1, 2, 2]));
    const s = open(game, 0);
    s.build(Actions.pickScoreCardAction(1, 0));
    // A coin pile holds more than one text; the filter on the next line keeps those that start
    // with x, which are the counts.
    const coins = pieces(s, 'ScoreBonusPile').flatMap((p) => p.find('Text').map((t) => (t as Konva.Text).text()));
    expect(coins.filter((t) => t.startsWith('x'))).toEqual(['x4', 'x4']);
    const moving = s.display.animation!.nodes;
    expect(moving.map((n) => n.name())).toEqual([
      'Cube',
      'Cube',
      'Cube',
      'Cube',
      'ScoreCard',
      'ScoreCard',
      'ScoreCard',
      'ScoreCard',
      'ScoreCard',
      'ScoreBonus',
    ]);
    settle(s);
    // Nodes 0 to 3 are the paid cubes, which fade out, 4 is the picked card and 9 the coin. Seat 1
    // acts while seat 0 is viewed, so card and coin fly to seat 1's summary.
    expect(moving.slice(0, 4).every((c) => c.opacity() === 0)).toBe(true);
    expect(at(moving[4])).toEqual([desktop.summaryPlayerScorePile(1).x, desktop.summaryPlayerScorePile(1).y]);
    expect(at(moving[9])).toEqual([desktop.summaryPlayerScoreBonus(1).x, desktop.summaryPlayerScoreBonus(1).y]);
  });

  it('dims the board and brings a played card from the hand to the middle', () => {
    const s = open(liveGame(2, 0), 0);
    s.build(Actions.useProduceResCardAction(0, 0));
    const [card] = s.display.animation!.nodes;
    expect(at(card)).toEqual([desktop.activePlayerResCard(0, 2).x, desktop.activePlayerResCard(0, 2).y]);
    // The hand shows only the card not played.
    expect(pieces(s, 'ResCard').filter((c) => c !== card && c.y() === desktop.activePlayerResCard(0, 2).y)).toHaveLength(1);
    settle(s);
    // The face is 80 wide in its own units, so scale times 80 is the drawn width: 2.5 × 80 = 200.
    expect([...at(card), Math.round(card.scaleX() * 80)]).toEqual([200, 100, 200]);
    // Only direct children of the layer are searched, so the rectangles inside cards cannot match.
    // The one found must cover the whole desktop design.
    expect(
      (
        s.stage
          .getLayers()[0]
          .getChildren()
          .find((n) => n instanceof Konva.Rect && n.opacity() === 0.7) as Konva.Rect
      ).size(),
    ).toEqual({ width: 850, height: 450 });
  });

  it('sends returned cubes out of the design one after another, all arriving at the end', () => {
    const game = liveGame(2, 0, Jobs.RETURN_CUBES, (d) => (d.players[0].cubes = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2]));
    const s = open(game, null);
    s.build(Actions.returnCubesAction(0, [1, 2]));
    // Ten cubes of level 1 and two of level 2 lose one each, which leaves 9 and 1 on the piles
    // while the returned cubes are still moving.
    expect(s.texts()).toEqual(expect.arrayContaining(['x9', 'x1']));
    const cubes = s.display.animation!.nodes;
    const timeline = s.display.animation!;
    // 1500 ms for two cubes: the second waits 187.5 ms, and both take 1312.5 ms.
    timeline.seek(187);
    // At 187 ms the second cube is half a millisecond short of its start, so it still stands on
    // its pile.
    expect(at(cubes[1])).toEqual([desktop.activePlayerCube(2).x, desktop.activePlayerCube(2).y]);
    expect(timeline.end).toBe(1500);
    settle(s);
    // The desktop design is 850 wide, so x = 860 lies 10 beyond its right edge.
    expect(cubes.map(at)).toEqual([
      [860, 0],
      [860, 0],
    ]);
  });

  it('animates nothing for the flip of an empty pile, and draws an open popup over any animation', () => {
    const s = open(liveGame(2, 0), 0);
    s.build(Actions.flipNewScoreCardAction(-1));
    expect(s.display.animation!.isEmpty).toBe(true);
    // Opened before the next build, because a build reads the open popup and adds it after the
    // animation's nodes.
    s.control.openPopup(ControlPopups.SHOW_SCORE);
    s.build(Actions.flipNewResCardAction(30));
    const layer = s.stage.getLayers()[0];
    expect(s.display.animation!.nodes).toHaveLength(1);
    expect((layer.getChildren().at(-1) as Konva.Group).findOne('.ResCard')).toBeUndefined();
    expect(layer.getChildren().indexOf(s.display.animation!.nodes[0] as Konva.Group)).toBeLessThan(layer.getChildren().length - 1);
  });
});

describe('the end of a game', () => {
  const finished = (ratingChanges: (number | null)[] | null) => {
    const game = liveGame(3, null, null, (d) => (d.players[1].scoreCardIndexes = [34]));
    game.players = [
      { isHuman: true, userId: 'a', name: 'ann', rating: 1500 },
      { isHuman: true, userId: 'b', name: 'bo', rating: 1600 },
      { isHuman: false, name: 'CPU' },
    ];
    // Ranks are listed by seat and count from 0, so [1, 0, 2] is shown as 2, 1 and 3. Rating
    // changes are by seat too: 1500 − 12 = 1488 and 1600 + 12 = 1612.
    game.result = { state: GameResultStates.COMPLETED, bySystem: false, ranks: [1, 0, 2], ratingChanges, humanOnlyRanks: null };
    return game;
  };

  it("shows each seat's result with its trophy, and rating lines for people only", () => {
    const s = open(finished([-12, 12, null]), 0);
    expect(pieces(s, 'ResCard')).toHaveLength(0);
    expect(s.texts()).toEqual(expect.arrayContaining(['2', '1', '3', '1488 (-12)', '1612 (+12)', 'Turn: 1']));
    // Seat 1: a 20-point card and three cubes of level 1, which score nothing.
    expect(s.texts()).toContain('20');
    // Only two of the three seats have a rating change; the null of the computer player draws no
    // line.
    expect(s.texts().filter((t) => t.includes('('))).toHaveLength(2);
    // A completed game is drawn without the bank, so the place where a card stood opens nothing.
    s.click(...centre(desktop.bankResCard(0)));
    expect(s.control.openedPopup).toBeNull();
  });

  it('draws no rating lines without rating changes, and keeps the last scene of a terminated game', () => {
    expect(
      open(finished(null), 0)
        .texts()
        .filter((t) => t.includes('(')),
    ).toEqual([]);
    const game = liveGame(2, 0);
    // A terminated game does not count as completed, so the build takes the live branch and draws
    // the bank and hands.
    game.result = { state: GameResultStates.TERMINATED };
    expect(pieces(open(game, 0), 'ResCard').length).toBeGreaterThan(0);
  });
});

describe('the two layouts', () => {
  it('draws the mobile layout below 700 px and the desktop one from 700', () => {
    const mobile = new Positioner({ isMobile: true });
    // 699 and 700 are the two sides of the limit. Each click uses the spots of the layout expected
    // at that width, and the turn marker's rotation confirms which one was drawn.
    const narrow = open(liveGame(5, 0), 0, { windowWidth: 699 });
    narrow.click(...centre(mobile.summaryPlayerArea(4)));
    expect(narrow.control.activePlayerIndex).toBe(4);
    expect(narrow.stage.findOne('.TurnIndicator')!.rotation()).toBe(90);
    const wide = open(liveGame(5, 0), 0, { windowWidth: 700 });
    wide.click(...centre(desktop.summaryPlayerArea(4)));
    expect(wide.control.activePlayerIndex).toBe(4);
    expect(wide.stage.findOne('.TurnIndicator')!.rotation()).toBe(0);
  });
});
