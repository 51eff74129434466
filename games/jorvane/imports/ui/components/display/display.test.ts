/*
 * Drives the drawn board on a Konva stage outside a browser. Each test prepares a game in a chosen
 * state, opens a scene for a viewer, clicks at board coordinates and then reads the control's
 * state, the texts, the boxes of the nodes or the moves sent. Popups open through the control, so
 * what a click does depends on the state left by the one before it. When a game changes, the
 * control must receive it before the stage is built again.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { GameActions, GameExecution, GameResultStates, GameStatuses, type Game } from '../../../../../../imports/api/models/game';
import { JorvaneActions } from '../../../api/actions';
import type { JorvaneData } from '../../../api/types';
import { JorvaneJobs } from '../../../api/jobs';
import { giveCards, loadJorvane, setChips, showCard } from '../../../api/test_support';
import { JorvaneConstants } from '../../../api/defs/constants';
import { boardScene, liveGame, nextVersion, recordMoves, type BoardScene } from '../test_support';
import { sceneOpener, textsOf } from '../../../../../../imports/ui/components/game/kit/board_test_support';

beforeAll(loadJorvane);
const open = sceneOpener(boardScene);
const texts = (s: BoardScene) => textsOf(s.stage);

describe('what takes clicks on the desktop board', () => {
  it('a bank chip pile opens the chip popup; an empty one lets the click through', () => {
    // Seat 1 takes four chips of colour 2, which empties that pile. The neighbouring pile is then
    // clicked as proof that the click positions are right.
    const game = liveGame(2, 0, JorvaneJobs.REGULAR, (d) => setChips(d, 1, [0, 0, 4, 0, 0]));
    const s = open(game, 0);
    s.click(280, 250); // colour 2, emptied
    expect(s.control.current).toBe('waiting');
    s.click(280, 190); // colour 1
    expect(s.control.current).toBe('pickingChips');
  });

  it('a shown card opens its popup; an empty pile and plain texts take nothing', () => {
    const game = liveGame(2, 0, JorvaneJobs.REGULAR, (d) => {
      showCard(d, 1, 1, 50);
      d.bank.hiddenCards[2] = [];
      d.bank.showedCards[2].forEach((_, slot) => (d.bank.showedCards[2][slot] = null));
    });
    const s = open(game, 0);
    // Neither of these two clicks may change the state; a popup opened by either would also block
    // the later ones, which need 'waiting'.
    s.click(335, 125); // the emptied level-2 pile
    s.click(60, 5); // the summary
    expect(s.control.current).toBe('waiting');
    s.click(335, 225); // level-1 pile
    expect([s.control.current, s.control.getActingOnHiddenCardLevel()]).toEqual(['actingOnHiddenCard', 1]);
    // A card can be selected only from 'waiting', so the first popup has to close before the shown
    // card is clicked.
    s.control.cancel();
    s.click(475, 255);
    expect([s.control.current, s.control.getActingOnDisplayedCardIndex()]).toEqual(['actingOnDisplayedCard', 50]);
  });

  it('in crazy mode the cards of slots 1 and 3 take clicks 50 units further left', () => {
    const game = liveGame(2, 0, JorvaneJobs.REGULAR, (d) => showCard(d, 1, 1, 50));
    // The settings are replaced by a copy and not changed in place, so another game using the same
    // object is unaffected.
    game.settings = { ...game.settings, cMode: 'crazy' };
    const s = open(game, 0);
    // This point lies on the card in the normal layout but just right of it once it has moved 50
    // to the left.
    s.click(485, 255);
    expect(s.control.current).toBe('waiting');
    s.click(420, 255);
    expect(s.control.getActingOnDisplayedCardIndex()).toBe(50);
  });

  it('a player panel takes clicks on its faint fill and through the pieces drawn on it', () => {
    const game = liveGame(2, 0, JorvaneJobs.REGULAR, (d) => setChips(d, 1, [2, 0, 0, 0, 0], 1));
    for (const [x, y] of [
      [120, 128],
      [20, 160],
    ]) {
      // A new scene for each point: the first click leaves the control in 'actingOnPlayer', from
      // which selectPlayer cannot fire again.
      const s = open(game, 0);
      s.click(x, y);
      expect([s.control.current, s.control.getActingOnPlayerIndex()]).toEqual(['actingOnPlayer', 1]);
    }
  });

  it('shows "Pass" only on the viewer\'s own regular turn, outside review', () => {
    const game = liveGame(2, 0);
    const passShown = (s: BoardScene) => texts(s).includes('Pass');
    // In order: the seat on turn, the other seat, a spectator, and the seat on turn while
    // reviewing.
    expect([
      passShown(open(game, 0)),
      passShown(open(game, 1)),
      passShown(open(game, null)),
      passShown(open(game, 0, { isInReview: true })),
    ]).toEqual([true, false, false, false]);
    const s = open(game, 0);
    s.click(220, 80); // the button under seat 0's name
    expect(s.control.current).toBe('confirmingPass');
  });
});

describe('Pass while versions arrive', () => {
  const passShown = (s: BoardScene) => texts(s).includes('Pass');
  /** A new version reaching the board: the control first, then the build, as the board does. */
  const deliver = (s: BoardScene, game: Game) => {
    // The order matters. The build asks the control whether to draw Pass, so a control still on
    // the old version would decide from a turn that is over.
    s.game = game;
    s.control.updateGame(game, false);
    s.build();
  };
  // Makes a change for nextVersion that puts `seat` on turn. The turn count rises when play comes
  // back to seat 0, so seat 0's next turn differs from its last one by more than the seat number.
  const onTurn = (seat: number) => (d: JorvaneData) => {
    d.state!.currentPlayerIndex = seat;
    if (seat === 0) d.turnsCount += 1;
  };

  it('is gone once the pass is sent, until a version says the seat is on turn again, or the pass is refused', () => {
    // Collects the moves instead of sending them. Nothing is answered until a test calls `answer`,
    // which leaves room to look at the board while a move is under way.
    const sent = recordMoves();
    const game = liveGame(2, 0);
    const s = open(game, 0);
    s.click(220, 80);
    // The confirming button of the popup that the click before it opened.
    s.click(505, 245);
    expect(sent.map((m) => m.action)).toEqual([{ type: 'passRegular', playerIndex: 0 }]);
    // The repaint that closed the popup comes before the version recording the pass.
    expect(passShown(s)).toBe(false);
    // First the version that records the pass, with seat 1 on turn; then the one that brings seat
    // 0 back, and with it the button.
    deliver(s, nextVersion(game, onTurn(1)));
    expect(passShown(s)).toBe(false);
    const again = nextVersion(s.game, onTurn(0));
    deliver(s, again);
    expect(passShown(s)).toBe(true);

    s.click(220, 80);
    s.click(505, 245);
    expect(passShown(s)).toBe(false);
    // The second pass gets an error for an answer. No new version follows a refusal, so the button
    // has to return on the answer alone.
    sent[1].answer('invalid action at current state');
    expect(passShown(s)).toBe(true);
  });

  it("is not drawn on an earlier turn the replay still shows, once the live game is at the seat's next turn", () => {
    const shown = liveGame(2, 0);
    // The pass and the other seat's answer reached the page before the replay began to animate the pass.
    const live = nextVersion(nextVersion(shown, onTurn(1)), onTurn(0));
    const s = open(live, 0);
    expect(passShown(s)).toBe(true);
    // Draws the older version directly while the control still holds the live one, as a replay
    // does. Seat 0 is on turn in both, so comparing seats alone would wrongly show the button.
    s.display.buildStage(shown, JorvaneActions.passRegularAction(0), 1, 0, s.control, s.stage);
    expect(passShown(s)).toBe(false);
    // The same older version with no action playing: the button must stay away between animations
    // too.
    s.display.buildStage(shown, null, 1, 0, s.control, s.stage);
    expect(passShown(s)).toBe(false);
  });
});

describe('popups', () => {
  it('picks chips by clicking the popup\'s piles and sends them with "Pick"', () => {
    const sent = recordMoves();
    const s = open(liveGame(2, 0), 0);
    s.click(280, 130);
    // The first click on the bank opened the popup and picked nothing; these two make the pair.
    // Colour 0 allows it because its pile held at least four chips.
    s.click(287, 117); // bank remainder of colour 0
    s.click(287, 117);
    expect(s.control.getPickingChips()).toEqual([2, 0, 0, 0, 0]);
    s.click(287, 162); // nothing more after two of a kind
    s.click(235, 120); // the picked pile gives one back
    expect(s.control.getPickingChips()).toEqual([1, 0, 0, 0, 0]);
    // The "Pick" button. A single chip is accepted as a selection, and sending it returns the
    // control to 'waiting'.
    s.click(265, 335);
    expect(sent.map((m) => m.action)).toEqual([{ type: 'pickChips', playerIndex: 0, chips: [1, 0, 0, 0, 0] }]);
    expect(s.control.current).toBe('waiting');
  });

  it('lets a spectator look at the chips but pick none', () => {
    const s = open(liveGame(2, 0), null);
    s.click(280, 130);
    s.click(287, 117);
    expect([s.control.current, s.control.getPickingChips()]).toEqual(['pickingChips', [0, 0, 0, 0, 0]]);
    expect(texts(s)).not.toContain('Pick');
    s.click(600, 380); // the mask closes it; the box did not
    expect(s.control.current).toBe('waiting');
  });

  it('gives back down to ten without a way out, while the board beneath refuses everything', () => {
    const sent = recordMoves();
    // Eleven chips, one over the limit, so exactly one has to go back. The popup is open from the
    // start, without a click.
    const s = open(
      liveGame(2, 0, JorvaneJobs.RETURN_CHIPS, (d) => setChips(d, 0, [4, 4, 3, 0, 0])),
      0,
    );
    expect(s.control.current).toBe('returningChips');
    s.click(600, 380); // mask without a handler: reaches a shown card, which the control refuses
    s.click(230, 145); // kept colour 0, twice
    // The first click already brings the seat to ten, so this one is refused and the selection
    // stays at one chip.
    s.click(230, 145);
    expect(s.control.getReturningChips()).toEqual([1, 0, 0, 0, 0]);
    expect(texts(s)).toContain('Return');
    s.click(230, 185); // ready: kept piles take nothing
    expect(s.control.getReturningChips()).toEqual([1, 0, 0, 0, 0]);
    // The "Return" button, which appears once exactly ten chips would remain.
    s.click(270, 335);
    expect(sent.map((m) => m.action)).toEqual([{ type: 'returnChips', playerIndex: 0, goldChips: 0, chips: [1, 0, 0, 0, 0] }]);
  });

  it('offers "Pick" only on the nobles the viewer\'s cards cover, and sends the one picked', () => {
    const sent = recordMoves();
    const game = liveGame(2, 0, JorvaneJobs.PICK_NOBLE, (d) => {
      d.bank.nobles = [5, 6, 7];
      // Noble 5 asks for four cards each of colours 0 and 4; noble 6 for colours 0 and 1.
      giveCards(d, 0, 'purchasedCards', [0, 1, 2, 3, 32, 33, 34, 35]);
    });
    const s = open(game, 0);
    expect(s.control.current).toBe('pickingNoble');
    // Three nobles are on the table, but the seat's cards cover just the first, so a single button
    // is drawn.
    expect(texts(s).filter((t) => t === 'Pick')).toHaveLength(1);
    // Popup content at (320, 20), scaled 0.95; the first noble's button at (78, 50) of it.
    s.click(320 + 0.95 * 108, 20 + 0.95 * 65);
    expect(sent.map((m) => m.action)).toEqual([{ type: 'pickNoble', playerIndex: 0, nobleIndex: 5 }]);
  });

  it('shows the viewer\'s own reserved cards with "Buy", another seat\'s as backs', () => {
    const game = liveGame(2, 0, JorvaneJobs.REGULAR, (d) => {
      giveCards(d, 0, 'reservedCards', [3, 60]);
      giveCards(d, 1, 'reservedCards', [5]);
    });
    const own = open(game, 0);
    own.click(120, 38);
    expect(texts(own).filter((t) => t === 'Buy')).toHaveLength(2);
    // A second scene, because the first one still has a player popup open.
    const other = open(game, 0);
    other.click(120, 128);
    expect(texts(other)).not.toContain('Buy');
  });
});

describe('mobile layout', () => {
  it('switches the shown player from the tab rows and opens it from its area', () => {
    // 699 is the widest whole-pixel window that still gets the mobile layout.
    const s = open(liveGame(3, 0), 0, { windowWidth: 699 });
    s.click(70, 70); // seat 2's dark row
    expect(s.control.getSelectedPlayerTabIndex()).toBe(2);
    // The area below the rows belongs to whichever player is selected, so the same point would
    // open another seat before the switch.
    s.click(250, 85);
    expect([s.control.current, s.control.getActingOnPlayerIndex()]).toEqual(['actingOnPlayer', 2]);
  });

  it('still switches the shown player from the tabs while a give-back waits', () => {
    const s = open(
      liveGame(2, 0, JorvaneJobs.RETURN_CHIPS, (d) => setChips(d, 0, [4, 4, 3, 0, 0])),
      0,
      { windowWidth: 500 },
    );
    s.click(70, 50); // seat 1's row, beside the popup's box
    // The selected tab is kept apart from the input state: it changes while the give-back stays
    // open.
    expect([s.control.current, s.control.getSelectedPlayerTabIndex()]).toEqual(['returningChips', 1]);
  });

  type Box = { x: number; y: number; width: number; height: number };
  const boxOf = (node: Konva.Node): Box => node.getClientRect();
  const grown = (b: Box, by: number): Box => ({ x: b.x - by, y: b.y - by, width: b.width + 2 * by, height: b.height + 2 * by });
  // The comparisons are strict, so boxes that merely touch do not meet. That is why the count's
  // box is grown by 3 before it is compared.
  const meet = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const textNodes = (s: BoardScene, match: (text: string) => boolean) =>
    s.stage.find((n: Konva.Node) => n instanceof Konva.Text && match(n.text())) as Konva.Text[];

  it("keeps each count of the chip popup clear of the other piles' chips at 400 px", () => {
    const s = open(liveGame(2, 0), 0, { windowWidth: 400 });
    s.control.pickChips();
    // One chip each of two colours, so that picked piles stand next to the bank's remainders.
    s.control.continuePickChips(0);
    s.control.continuePickChips(1);
    // The title leads to the popup's group. Searching from there keeps the figures on the board
    // beneath out of the list.
    const [title] = textNodes(s, (t) => t === 'select chips');
    // A count is a text inside its pile's label: text, label, pile.
    const counts = (title.getParent() as Konva.Group).find(
      (n: Konva.Node) => n instanceof Konva.Text && /^\d+$/.test(n.text()),
    ) as Konva.Text[];
    // Several texts may belong to one pile, so the piles are gathered in a set to count each once.
    const piles = [...new Set(counts.map((t) => t.getParent()!.getParent()!))];
    // Also guards the loops below, which would pass without checking anything if no pile were
    // found.
    expect(piles).toHaveLength(7);
    for (const count of counts) {
      const own = count.getParent()!.getParent()!;
      for (const pile of piles.filter((p) => p !== own)) {
        const chips = pile.getChildren().filter((child) => child !== count.getParent());
        // A text box flush against a chip reads as part of it: some clear space between.
        for (const chip of chips) expect(meet(grown(boxOf(count), 3), boxOf(chip)), `${count.text()} against a chip beside it`).toBe(false);
      }
    }
  });

  it.each(['guest1000027', 'a_rather_long_member_name'])('writes %s in its tab row clear of the score, the arrow and Pass', (name) => {
    const game = liveGame(2, 0, JorvaneJobs.REGULAR, (d) => setChips(d, 0, [0, 0, 0, 0, 0]));
    game.players[0] = { isHuman: true, userId: 'a', name, rating: 1500 };
    const s = open(game, 0, { windowWidth: 400 });
    const [label] = textNodes(s, (t) => t === name);
    // Several zeros may be on the board; the score is the one whose top lies within 10 of the
    // name's.
    const score = textNodes(s, (t) => t === '0').find((t) => Math.abs(boxOf(t).y - boxOf(label).y) < 10)!;
    // The turn arrow is recognised by its shape: seven corners, hence 14 numbers.
    const arrow = s.stage.findOne((n: Konva.Node) => n instanceof Konva.Line && n.points().length === 14)!;
    const [pass] = textNodes(s, (t) => t === 'Pass');
    // A long name must not escape the other labels by running off the left edge.
    expect(boxOf(label).x).toBeGreaterThanOrEqual(0);
    for (const other of [score, arrow, pass]) expect(meet(boxOf(label), boxOf(other))).toBe(false);
  });

  it('draws the desktop board from exactly 700 px, as the canvas does', () => {
    const s = open(liveGame(2, 0), 0, { windowWidth: 700 });
    // On the desktop board this point lies in seat 1's panel, so the answer 1 shows which layout
    // was drawn.
    s.click(120, 128);
    expect(s.control.getActingOnPlayerIndex()).toBe(1);
  });
});

describe('labels', () => {
  it.each([
    ['the desktop board', 1000],
    ['the tab layout', 500],
  ])('on %s every seat shows its own name and score, equal ones included', (_case, windowWidth) => {
    const game = liveGame(4, 0);
    // Three seats share one name and all four share the score 0. If labels were told apart by
    // their text alone, equal ones would merge or land at the wrong seat.
    game.players = [
      { isHuman: true, userId: 'a', name: 'ann', rating: 1500 },
      ...[1, 2, 3].map(() => ({ isHuman: false as const, name: 'CPU' })),
    ];
    const s = open(game, 0, { windowWidth });
    // A figure is drawn as an outline and a fill: labels are counted by the group holding them.
    const count = (text: string) =>
      new Set(
        s.stage
          .find((n: Konva.Node) => n instanceof Konva.Text && n.text() === text)
          .map((n) => (n.getParent() instanceof Konva.Layer ? n : n.getParent())),
      ).size;
    expect([count('ann'), count('CPU'), count('0')]).toEqual([1, 3, 4]);
    // A score that changes is drawn anew for its seat only.
    s.game = nextVersion(game, (d) => d.players[2].purchasedCards.push(JorvaneConstants.cards.findIndex((card) => card.score === 3)));
    s.control.updateGame(s.game, false);
    s.build();
    expect(count('0')).toBe(3);
  });
});

describe('the end of a game', () => {
  it('shows trophies by rank and rating changes for people, without the bank', () => {
    const game = liveGame(2, 0);
    game.players = [
      { isHuman: true, userId: 'a', name: 'ann', rating: 1500 },
      { isHuman: false, name: 'CPU' },
    ];
    game.status = GameStatuses.FINISHED;
    // Ranks start at 0, so seat 0 with rank 1 shows "2". Its rating becomes 1500 - 23 = 1477; the
    // CPU's change is null and no figure in brackets is drawn for it.
    game.result = { state: GameResultStates.COMPLETED, bySystem: false, ranks: [1, 0], ratingChanges: [-23, null], humanOnlyRanks: null };
    const s = open(game, 0);
    expect(texts(s)).toEqual(expect.arrayContaining(['2', '1', '1477 (-23)']));
    expect(texts(s).filter((t) => /\(/.test(t))).toHaveLength(1);
    // During play this point is a bank chip pile; after the end it must open nothing.
    s.click(280, 130);
    expect(s.control.current).toBe('waiting');
  });

  it.each([
    ['desktop', 0, 1000],
    ['desktop', 1, 1000],
    ['phone', 1, 500],
  ])('on the %s marks nobody to move once seat %i has resigned', (_case, resigner, windowWidth) => {
    const game = liveGame(2, 0);
    // Matches the exact outline of the arrow, so other lines on the stage are not counted.
    const arrows = (s: BoardScene) =>
      s.stage.find((n: Konva.Node) => n instanceof Konva.Line && n.points().join() === '0,40,50,0,40,30,100,20,100,60,40,50,50,80');
    // Checked before the resignation as well; otherwise the empty result below could mean that the
    // arrow was never found.
    expect(arrows(open(game, 0, { windowWidth }))).toHaveLength(1);
    // With two seats one resignation ends the game, whichever seat it is, on turn or not.
    GameExecution.executeSystemAction(game, GameActions.resignAction(resigner));
    expect(game.isFinishCompleted()).toBe(true);
    expect(arrows(open(nextVersion(game), 0, { windowWidth }))).toEqual([]);
  });

  it('says a terminated game is terminated, in the middle of either layout', () => {
    const game = liveGame(2, 0);
    game.result = { state: GameResultStates.TERMINATED };
    // The centres are half the design sizes: 680 by 400 on the desktop and 360 by 550 on the
    // phone.
    for (const [windowWidth, centre] of [
      [1000, [340, 200]],
      [500, [180, 275]],
    ] as const) {
      const s = open(game, null, { windowWidth });
      const label = s.stage.findOne((n: Konva.Node) => n instanceof Konva.Text && n.text() === 'Game is Terminated') as Konva.Text;
      const box = label.getClientRect();
      // The box comes from measured text, so the centre may be a fraction off and is rounded
      // first.
      expect([box.x + box.width / 2, box.y + box.height / 2].map(Math.round)).toEqual(centre);
    }
  });
});
