// The other seats' summaries beside the viewed seat's area, the turn marker and the turn counter.
import { Click, T, outlinedT } from '../../../../../../imports/ui/components/game/kit';
import { Actions } from '../../../api/actions';
import { SceneColors } from '../style';
import { CubePile, FacedownResPile, FacedownScorePile, ScoreBonus, TurnIndicator, UsedResPile } from './pieces';
import { animatedBy, LEVELS, shownCubeCounts, wrap, type Scene, type SceneDrawer } from './scene';

/**
 * The viewed seat is left out here.
 */
export function updatePlayerSummaries(d: SceneDrawer, scene: Scene): void {
  for (let seat = 0; seat < scene.data.players.length; seat++) if (seat !== scene.viewed) updatePlayerSummary(d, scene, seat);
}

/**
 * Draws one seat's slot, background first and the pieces after it. Cube piles are drawn for each
 * level even at a count of 0, while card piles and coins appear only when there is something to
 * count.
 */
export function updatePlayerSummary(d: SceneDrawer, scene: Scene, seat: number): void {
  const { data, positioner: p } = scene;
  const player = data.players[seat];
  const slot = p.summaryPlayerArea(seat);
  // The pieces above take no hits, so a click anywhere on the slot reaches it and shows the seat.
  const background = d.rect(scene, slot, SceneColors.area);
  Click.register(background, () => d.control.changeActivePlayerIndex(seat));
  const name = scene.game.players[seat]?.name ?? '';
  d.piece(scene, `summaryName:${seat}`, name, p.summaryPlayerName(seat), () =>
    outlinedT({ content: name, inColor: '#fff', outColor: '#000', size: 15, textAlign: 'left' }).get(),
  );
  const counts = shownCubeCounts(scene, seat);
  for (const level of LEVELS) {
    const at = p.summaryPlayerCube(seat, level);
    d.piece(scene, `summaryCube:${seat}:${level}`, `${counts[level]}`, at, () =>
      new CubePile({ cubeLevel: level, width: at.width, count: counts[level] }).get(),
    );
  }
  // The seat's resource cards are split into two piles: five cards with two used show 3 facedown
  // and 2 used.
  const used = player.resCards.filter((card) => card.isUsed).length;
  const unused = player.resCards.length - used;
  if (unused > 0) {
    const at = p.summaryPlayerResPile(seat);
    d.piece(scene, `summaryRes:${seat}`, `${unused}`, at, () => new FacedownResPile({ count: unused, width: at.width }).get());
  }
  // The used pile is also left out while the scene animates this seat's collecting of its used
  // cards, even though the data still counts them as used.
  if (used > 0 && !animatedBy(scene, seat, Actions.isCollectUsedResCardsAction)) {
    const at = p.summaryPlayerUsedResPile(seat);
    // The opacity is set on the node that comes back, outside the builder, so it is applied on
    // each call and not just when the pile is built.
    d.piece(scene, `summaryUsed:${seat}`, `${used}`, at, () => new UsedResPile({ count: used, width: at.width }).get()).opacity(0.5);
  }
  const scoreCards = player.scoreCardIndexes.length;
  if (scoreCards > 0) {
    const at = p.summaryPlayerScorePile(seat);
    d.piece(scene, `summaryScore:${seat}`, `${scoreCards}`, at, () => new FacedownScorePile({ count: scoreCards, width: at.width }).get());
  }
  // Both kinds of coin are merged into one coin with the total: two worth 3 and one worth 1 show
  // 7.
  const coins = 3 * player.bonusScore3 + player.bonusScore1;
  if (coins > 0) {
    const at = p.summaryPlayerScoreBonus(seat);
    d.piece(scene, `summaryCoins:${seat}`, `${coins}`, at, () => new ScoreBonus({ score: coins, width: at.width }).get());
  }
}

export function updateCurrentPlayerIndicator(d: SceneDrawer, scene: Scene): void {
  const seat = scene.data.state?.playerIndex;
  // The test is against null and undefined because seat 0 is a valid seat that a plain truth test
  // would drop.
  if (seat === null || seat === undefined) return;
  const at = scene.positioner.summaryPlayerTurnIndicator(seat);
  // The size is in the comparison string because width and height scale the triangle separately.
  // The rotation is not, since it is set on the returned marker each time.
  const marker = d.piece(scene, 'turnIndicator', `${at.width}x${at.height}`, at, () =>
    new TurnIndicator({ width: at.width, height: at.height }).get(),
  );
  // On mobile the seats stand in a line, so the marker points down at its seat.
  marker.rotation(scene.isMobile ? 90 : 0);
}

export function updateTurnCounter(d: SceneDrawer, scene: Scene, finished: boolean): void {
  // Turns are counted from 0 in the data, so the first turn reads "Turn: 1".
  const content = `Turn: ${scene.data.turns + 1}`;
  // The finished flag is part of the string because the builder depends on it: during play the
  // text's x offset is reset to 0, so the same words are laid out differently once the game ends.
  d.piece(scene, 'turnCounter', `${content}:${finished}`, scene.positioner.turnCounter(finished), () => {
    const text = new T({ content, fontSize: '15px', color: SceneColors.text }).get();
    if (!finished) text.offsetX(0);
    return wrap(text);
  });
}
