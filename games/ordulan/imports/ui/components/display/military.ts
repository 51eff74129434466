// The eight areas of the military track, top to bottom, and the token lying on each.
import type { MilitaryToken as TrackToken } from '../../../api/types';

export type MilitaryArea = {
  /** The first track space of the area: 0 is pawn position -9, 18 is +9. */
  index: number;
  size: number;
  score: number | '*';
  killCoins: number | null;
};

const AREAS: readonly [number, number, number | '*'][] = [
  [0, 1, '*'],
  [1, 3, 10],
  [4, 3, 5],
  [7, 2, 2],
  [10, 2, 2],
  [12, 3, 5],
  [15, 3, 10],
  [18, 1, '*'],
];

/** A fresh list on every call: the track popups write the tokens' coins into it. */
export function militaryAreas(): MilitaryArea[] {
  return AREAS.map(([index, size, score]) => ({ index, size, score, killCoins: null }));
}

/** The area (0-7) a military token lies on, by its range. */
export function militaryAreaOfToken(token: Pick<TrackToken, 'from' | 'to'>): number | null {
  if (token.to === -3) return 2;
  if (token.to === -6) return 1;
  if (token.from === 3) return 5;
  if (token.from === 6) return 6;
  return null;
}

/** Areas below the centre are turned half a turn, to face seat 1. */
export const isLowerArea = (area: MilitaryArea) => area.index > 9;

/** The areas with the coins of the tokens still on them, leaving out the tokens `hidden` names. */
export function areasWithTokens(
  tokens: readonly TrackToken[],
  hidden: (token: TrackToken, position: number) => boolean = () => false,
): MilitaryArea[] {
  const areas = militaryAreas();
  tokens.forEach((token, position) => {
    const area = militaryAreaOfToken(token);
    if (area !== null && !hidden(token, position)) areas[area].killCoins = token.coins;
  });
  return areas;
}

/** Track space of a pawn position. */
export const trackCell = (position: number) => position + 9;
