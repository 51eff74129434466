// The military track as drawn on the board and in the popups that act on it.
import Konva from 'konva';
import { Positioner } from '../../positioner';
import { Colors } from '../../style';
import { Attack, MilitaryToken, at, group, type ImageLookup } from '../pieces';
import { isLowerArea, type MilitaryArea } from '../military';

/**
 * Pairs of x and y: a bar 40 wide whose short ends come to a point at (20, 0) and (20, 390).
 */
const BAR = [0, 5, 20, 0, 40, 5, 40, 385, 20, 390, 0, 385];
/**
 * Cell 0 is the top one. With centres at 15 + 20 * k the last cell, 18, lies at y 375, still
 * inside the bar's 390.
 */
export const TRACK_CELLS = 19;

export const Track = {
  bar(): Konva.Line {
    return new Konva.Line({
      points: BAR,
      closed: true,
      fill: Colors.trackFill,
      stroke: Colors.trackEdge,
      strokeWidth: 2,
      listening: false,
    });
  },
  /** The empty holes of the spaces, but the one named. */
  holes(skipCell: number | null = null): Konva.Group {
    const g = group();
    // skipCell counts cells from 0 at the top and is no signed track position. Null equals no k,
    // so all 19 holes are then drawn.
    for (let k = 0; k < TRACK_CELLS; k++) {
      if (k !== skipCell)
        g.add(new Konva.Circle({ x: 30, y: 15 + 20 * k, radius: 8, stroke: Colors.trackHole, strokeWidth: 1, listening: false }));
    }
    return g;
  },
  pawn(position: number, preloader: ImageLookup): Konva.Group {
    const space = Positioner.militarySpaceOnTrack(position);
    return at(Attack.build(preloader, space.width, space.height), space.x, space.y);
  },
  area(area: MilitaryArea, preloader: ImageLookup): Konva.Group {
    const place = Positioner.militaryTokenOnTrack(area.index, area.size);
    // The lower areas are flagged to the token's drawing; size and place both come from the
    // positioner.
    return at(MilitaryToken.build(area.score, area.killCoins, preloader, place.width, place.height, isLowerArea(area)), place.x, place.y);
  },
};
