// Every place of the board scene, in design units of the 800 x 460 scene: seat 0 in the upper
// half, seat 1 in the lower. Each call gives a fresh record that the caller may change.

export type Rect = { x: number; y: number; width: number; height: number };
export type Point = { x: number; y: number };

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

/** Ages 0 and 1 share their five-row layout; age 2 has seven narrower rows. */
const isThirdAge = (age: number) => age === 2;

export const TRACK_ORIGIN = { paddingX: 5, paddingY: 5 } as const;

export const Positioner = {
  bankWondersArea: () => rect(380, 40, 380, 320),
  bankWonder: (slot: number) => rect(380 + 200 * Math.floor(slot / 2), 40 + 150 * (slot % 2), 180, 120),

  bankCardsArea: (age: number) => (isThirdAge(age) ? rect(410, 50, 280, 400) : rect(370, 100, 280, 400)),
  bankCard(age: number, row: number, col: number): Rect {
    const area = Positioner.bankCardsArea(age);
    return rect(area.x + 70 * col + (row % 2 === 1 ? 40 : 0), area.y + 65 * Math.ceil(row / 2) + 30 * Math.floor(row / 2), 64, 80);
  },
  /** A token sits centred on the top edge of the card's place. */
  bankToken(age: number, row: number, col: number): Rect {
    const card = Positioner.bankCard(age, row, col);
    return rect(card.x + 32 - 10, card.y, 20, 20);
  },

  bankProgressTokensArea: (_age: number) => rect(260, 80, 60, 400),
  bankProgressToken: (_age: number, slot: number) => rect(260, 85 + 60 * slot, 50, 50),

  bankDivinityArea: () => rect(310, 30, 40, 400),
  bankDivinity: (spot: number) => rect(320, 40 + 65 * spot, 35, 55),

  playerArea: (seat: number) => rect(60, seat === 0 ? 0 : 250, 200, 210),
  playerWonderArea: (seat: number) => rect(0, seat === 0 ? 0 : 250, 60, 210),
  playerWonder(seat: number, place: number): Rect {
    const area = Positioner.playerWonderArea(seat);
    return rect(area.x, area.y + 5 + 42 * place, 54, 36);
  },

  militaryTrackArea: () => ({ ...rect(210, 30, 50, 400), ...TRACK_ORIGIN }),
  /** Inside the track group. */
  militarySpaceOnTrack: (position: number) => rect(20, 5 + 20 * (9 + position), 20, 20),
  /** Inside the track group: an area of `size` spaces starting at track space `index`. */
  militaryTokenOnTrack: (index: number, size: number) => rect(2, 7 + 20 * index, 18, 20 * size - 4),

  scoreSummary: () => rect(690, 0, 40, 40),
  discarded: () => rect(750, 0, 40, 40),
  /** Beyond the right edge: where dealt pieces come from and paid coins go. */
  outside: (): Point => ({ x: 810, y: 0 }),
};

/** Where the track group stands in the scene. */
export function trackOrigin(): Point {
  const area = Positioner.militaryTrackArea();
  return { x: area.x + area.paddingX, y: area.y + area.paddingY };
}

/** A rectangle of the track group in scene coordinates. */
export function onScene(inTrack: Rect): Rect {
  const origin = trackOrigin();
  return { ...inTrack, x: inTrack.x + origin.x, y: inTrack.y + origin.y };
}
