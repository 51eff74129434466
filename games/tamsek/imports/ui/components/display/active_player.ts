// The viewed seat's full area: its name, cubes, score cards and coins, and its hand of
// resource cards, face up for its own player.
import Konva from 'konva';
import { Click, T } from '../../../../../../imports/ui/components/game/kit';
import { Actions } from '../../../api/actions';
import { ControlPopups } from '../control/popups';
import type { Rect } from '../positioner';
import { SceneColors } from '../style';
import { CollectCardSymbol, CubePile, FacedownResCard, FacedownScorePile, ResCard, ScoreBonusPile } from './pieces';
import { animatedBy, LEVELS, shownCubeCounts, tap, wrap, type Scene, type SceneDrawer } from './scene';

type Piece = Konva.Group;

/**
 * Draws the area from the state before the animated action, leaving out the hand cards that the
 * animation moves itself. A viewed seat without a player draws nothing.
 */
export function updateActivePlayer(d: SceneDrawer, scene: Scene): void {
  const { data, positioner: p, viewed, myPlayerIndex, action } = scene;
  const player = data.players[viewed];
  if (!player) return;
  const area = p.activePlayerArea();
  d.rect(scene, area, SceneColors.area);
  tieToSummary(scene, area, p.summaryPlayerArea(viewed));

  const name = scene.game.players[viewed]?.name ?? '';
  d.piece(scene, 'activeName', name, area, () => {
    const text = new T({ content: name, fontSize: '20px', color: SceneColors.text }).get();
    text.offsetX(0);
    return wrap(text);
  });

  const counts = shownCubeCounts(scene, viewed);
  for (const level of LEVELS) {
    const at = p.activePlayerCube(level);
    // The string after the key holds the value the drawing varies with, here the count; the hand
    // cards below list card, face, used state and width.
    d.piece(scene, `activeCube:${level}`, `${counts[level]}`, at, () =>
      new CubePile({ cubeLevel: level, width: at.width, count: counts[level] }).get(),
    );
  }

  const showScore = (piece: Piece) => Click.register(piece, () => d.control.openPopup(ControlPopups.SHOW_SCORE));
  const scoreCards = player.scoreCardIndexes.length;
  if (scoreCards > 0) {
    const at = p.activePlayerScorePile();
    d.piece(scene, 'activeScorePile', `${scoreCards}`, at, () =>
      tap(new FacedownScorePile({ count: scoreCards, width: at.width }).get(), showScore),
    );
  }
  for (const [score, count, at] of [
    [3, player.bonusScore3, p.activePlayerScoreBonus3()],
    [1, player.bonusScore1, p.activePlayerScoreBonus1()],
  ] as const) {
    // A kind of coin the player has none of gets no pile at all, just as an empty score pile is
    // left out above.
    if (count <= 0) continue;
    d.piece(scene, `activeCoins:${score}`, `${count}`, at, () =>
      tap(new ScoreBonusPile({ score, width: at.width, count }).get(), showScore),
    );
  }

  const isMine = viewed === myPlayerIndex;
  const hand = player.resCards;
  const n = hand.length;
  // While this seat collects its used cards, the animation draws the whole hand, so drawing it
  // here as well would show every card twice.
  if (!animatedBy(scene, viewed, Actions.isCollectUsedResCardsAction)) {
    const played = action && animatedBy(scene, viewed, Actions.isUseResCardAction) ? action.cardIndex : null;
    hand.forEach((card, k) => {
      // The played card is skipped but still counts in `n` and `k`, so the others keep their
      // places: with five cards and the third played, slots 0, 1, 3 and 4 stay filled around a
      // gap.
      if (card.cardIndex === played) return;
      const slot = p.activePlayerResCard(k, n);
      // A used card lies open to everyone; an unused one shows its face to its owner only.
      // Face-down cards get no click handler.
      const faceUp = isMine || card.isUsed;
      d.piece(scene, `hand:${k}`, `${card.cardIndex}:${faceUp}:${card.isUsed}:${slot.width}`, slot, () => {
        if (!faceUp) return new FacedownResCard({ width: slot.width }).get();
        const face = new ResCard({ cardIndex: card.cardIndex, width: slot.width, isUsed: card.isUsed }).get();
        Click.register(face, () => d.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: card.cardIndex }));
        return face;
      });
    });
  }

  if (isMine && hand.some((card) => card.isUsed) && d.control.canCollectUsedResCards()) {
    // Index `n` in a hand of `n` is the place just after the last card. The symbol is inset by 0.2
    // and is 0.8 wide, so in a slot 100 wide it spans 20 to 100.
    const slot = p.activePlayerResCard(n, n);
    const at = { x: slot.x + 0.2 * slot.width, y: slot.y + 0.2 * slot.height };
    d.piece(scene, 'collect', `${slot.width}`, at, () => {
      const symbol = new CollectCardSymbol({ width: 0.8 * slot.width }).get();
      Click.register(symbol, () => d.control.openPopup(ControlPopups.COLLECT_USED_RES_CARDS));
      return symbol;
    });
  }
}

/** Dashed lines from the viewed seat's empty summary slot to its full area. */
function tieToSummary(scene: Scene, area: Rect, slot: Rect): void {
  // Each entry is one line through three points: along an edge of the slot, then on to a corner of
  // the area. On mobile the lines follow the left and right edges to the area's top corners,
  // otherwise the top and bottom edges to its left corners.
  const lines = scene.isMobile
    ? [
        [slot.x, slot.y, slot.x, slot.y + slot.height, area.x, area.y],
        [slot.x + slot.width, slot.y, slot.x + slot.width, slot.y + slot.height, area.x + area.width, area.y],
      ]
    : [
        [slot.x, slot.y, slot.x + slot.width, slot.y, area.x, area.y],
        [slot.x, slot.y + slot.height, slot.x + slot.width, slot.y + slot.height, area.x, area.y + area.height],
      ];
  for (const points of lines) {
    scene.add(new Konva.Line({ points, stroke: SceneColors.area, strokeWidth: 3, dash: [10, 10], listening: false }));
  }
}
