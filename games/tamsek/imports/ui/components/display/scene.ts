// What one scene build knows, shared by the scene parts and the animations.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import type { Timeline } from '../../../../../../imports/ui/components/game/kit';
import { Actions } from '../../../api/actions';
import { Elements } from '../../../api/defs';
import type { TamsekData } from '../../../api/types';
import { buildCubeCounts } from '../../../api/utils/cube_helper';
import type { Control } from '../control/control';
import type { Point, Positioner, Rect } from '../positioner';

export type Scene = {
  layer: Konva.Layer;
  /** Puts a node on the scene, over everything added before it. */
  add(node: Konva.Node): void;
  game: Game;
  data: TamsekData;
  /** The action being animated, or null. */
  action: GameAction | null;
  /** Its animation time in ms (0 without one). */
  duration: number;
  isMobile: boolean;
  isCrazy: boolean;
  myPlayerIndex: number | null;
  control: Control;
  positioner: Positioner;
  /** The seat whose area is shown in full. */
  viewed: number;
  timeline: Timeline;
};

export const LEVELS = [1, 2, 3, 4];

/**
 * What the scene parts draw through: the display's kept pieces and its stage, and its control as
 * it is when a click comes, not as it was when the kept piece was built.
 */
export type SceneDrawer = {
  readonly control: Control;
  readonly stage: Konva.Stage;
  /** The piece kept under `key` while it shows `shows`, placed at `at`. */
  piece(scene: Scene, key: string, shows: string, at: Point, build: () => Konva.Group): Konva.Group;
  rect(scene: Scene, r: Rect, fill: string): Konva.Rect;
};

/** The seat that makes the animated action, or null for the console's and the system's. */
export const actingSeat = (scene: Scene): number | null => {
  const seat = scene.action?.playerIndex;
  return typeof seat === 'number' ? seat : null;
};

/** True when the animated action is `seat`'s own and passes the test. */
export const animatedBy = (scene: Scene, seat: number, test: (action: GameAction) => boolean): boolean =>
  !!scene.action && actingSeat(scene) === seat && test(scene.action);

/** The cubes of `seat` that the animated action carries away, counted by level. */
export function cubesInFlight(scene: Scene, seat: number): number[] {
  const { action } = scene;
  if (!action || actingSeat(scene) !== seat) return [0, 0, 0, 0, 0];
  if (Actions.isReturnCubesAction(action) || Actions.isPickResCardAction(action)) return buildCubeCounts((action.cubes as number[]) ?? []);
  if (Actions.isPickScoreCardAction(action)) {
    const cardIndex = scene.data.bank.scoreCardIndexes[action.cardSpotIndex as number];
    return cardIndex === undefined ? [0, 0, 0, 0, 0] : buildCubeCounts(Elements.scoreCards[cardIndex].cubes);
  }
  return [0, 0, 0, 0, 0];
}

/** The cube counts a seat shows: its cubes less those in flight. */
export function shownCubeCounts(scene: Scene, seat: number): number[] {
  const counts = buildCubeCounts(scene.data.players[seat].cubes);
  const flying = cubesInFlight(scene, seat);
  return counts.map((n, level) => n - flying[level]);
}

/** Where a seat's cubes of a level stand: in the full area when it is shown, else its summary. */
export const seatCubeSpot = (scene: Scene, seat: number, level: number): Rect =>
  seat === scene.viewed ? scene.positioner.activePlayerCube(level) : scene.positioner.summaryPlayerCube(seat, level);

/** A text in a group, so that it can be kept and cached like the other pieces. */
export function wrap(node: Konva.Node): Konva.Group {
  const group = new Konva.Group({ listening: false });
  group.add(node as Konva.Text);
  return group;
}

export function tap(piece: Konva.Group, register: (piece: Konva.Group) => void): Konva.Group {
  register(piece);
  return piece;
}
