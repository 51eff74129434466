// The finished game's scene: each seat's cubes, score cards, coins and total, its trophy and its
// rating change.
import { T, Trophy, outlinedT, ratingChangeText } from '../../../../../../imports/ui/components/game/kit';
import { buildCubeCounts } from '../../../api/utils/cube_helper';
import { ScoreHelper } from '../../../api/utils/score_helper';
import { SceneColors } from '../style';
import { CubePile, Score, ScoreBonusPile, ScoreCard } from './pieces';
import { LEVELS, wrap, type Scene, type SceneDrawer } from './scene';

/**
 * Both lists are indexed by seat, and ranks count from 0. Rating changes can be missing as a whole
 * or null for a single seat.
 */
type ResultLike = { ranks?: number[]; ratingChanges?: (number | null)[] | null } | null;

/**
 * Draws one seat's row. Each piece is handed over with a key unique to its seat and slot, a string
 * of the values its look depends on, a position and a function that builds it. A new input to a
 * builder belongs in that string too.
 */
export function updatePlayerSummaryFinished(d: SceneDrawer, scene: Scene, seat: number): void {
  const { data, positioner: p, isMobile } = scene;
  const player = data.players[seat];
  const row = p.summaryPlayerResultArea(seat);
  const { x, y, width } = row;
  d.rect(scene, row, SceneColors.area);
  const name = scene.game.players[seat]?.name ?? '';
  d.piece(scene, `resultName:${seat}`, `${name}:${isMobile}`, isMobile ? { x, y: y - 20 } : { x, y }, () =>
    outlinedT({ content: name, inColor: '#fff', outColor: '#000', size: isMobile ? 30 : 15, textAlign: 'left' }).get(),
  );
  const counts = buildCubeCounts(player.cubes);
  for (const level of LEVELS) {
    const cubeWidth = isMobile ? 30 : 20;
    // Mobile puts the four levels in one line, 35 apart. Otherwise they form a two by two block:
    // level 3 is odd and above 2, so it lands at the lower left.
    const at = isMobile
      ? { x: x + 5 + 35 * (level - 1), y: y + 25 }
      : { x: level % 2 === 1 ? x + 5 : x + 30, y: level <= 2 ? y + 20 : y + 45 };
    d.piece(scene, `resultCube:${seat}:${level}`, `${counts[level]}:${cubeWidth}`, at, () =>
      new CubePile({ cubeLevel: level, width: cubeWidth, count: counts[level] }).get(),
    );
  }
  const cardWidth = isMobile ? 50 : 35;
  const start = isMobile ? { x: x + 5, y: y + 70 } : { x: x + 55, y: y + 20 };
  player.scoreCardIndexes.forEach((cardIndex, k) => {
    const at = { x: start.x + (cardWidth + 5) * k, y: start.y };
    d.piece(scene, `resultCard:${seat}:${k}`, `${cardIndex}:${cardWidth}`, at, () => new ScoreCard({ cardIndex, width: cardWidth }).get());
  });
  // First free x after the cards: three cards of width 35 move it 120 to the right of the start.
  // Only the wide layout reads it.
  let next = start.x + (cardWidth + 5) * player.scoreCardIndexes.length;
  for (const [score, count] of [
    [1, player.bonusScore1],
    [3, player.bonusScore3],
  ] as const) {
    // A value without coins is skipped before the x advances, so the coins worth 3 move up into
    // the first place when there are none worth 1.
    if (count <= 0) continue;
    const at = isMobile ? { x: score === 1 ? 180 : 230, y: y + 22 } : { x: next, y: y + 25 };
    next += 40;
    d.piece(scene, `resultCoins:${seat}:${score}`, `${count}`, at, () => new ScoreBonusPile({ score, width: 35, count }).get());
  }
  const total = ScoreHelper.computeScores(data)[seat];
  // The figure hangs from its top centre, so this x is its middle, 30 in from the right edge of
  // the row.
  d.piece(scene, `resultScore:${seat}`, `${total}`, { x: x + width - 30, y: y + 5 }, () => new Score({ score: total, width: 40 }).get());
}

export function updatePlayerResults(d: SceneDrawer, scene: Scene): void {
  const { game, positioner: p, isMobile } = scene;
  const result = game.result as ResultLike;
  const size = isMobile ? 100 : 80;
  game.players.forEach((entry, seat) => {
    const area = p.summaryPlayerResult(seat);
    // Ranks start at 0, so 1 is added for the trophy; a seat without a rank gets trophy 1.
    const rank = (result?.ranks?.[seat] ?? 0) + 1;
    d.piece(scene, `trophy:${seat}`, `${rank}:${size}`, area, () => new Trophy({ rank, width: size, height: size }).get());
    const change = result?.ratingChanges?.[seat];
    // The return ends only this seat's callback, and the other seats are still drawn. A change of
    // 0 passes and is shown.
    if (change === null || change === undefined) return;
    // The text takes the rating after the change. A player entry without a rating counts from
    // 1500, so a change of -12 gives 1488.
    const content = ratingChangeText(('rating' in entry ? (entry.rating ?? 1500) : 1500) + change, change);
    const at = isMobile ? { x: area.x + 50, y: area.y + 120 } : { x: area.x + 150, y: area.y + area.height / 2 };
    d.piece(scene, `rating:${seat}`, content, at, () => wrap(new T({ content, fontSize: '20px', color: SceneColors.text }).get()));
  });
}
