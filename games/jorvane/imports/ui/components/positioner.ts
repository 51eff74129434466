// Every layout rectangle of the board, in design units; `isMobile` picks the narrow layout.
// Sizes never depend on the layout, only positions do.

export type Anchor = { x: number; y: number };
export type Rect = Anchor & { width: number; height: number };

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

const TABS: Anchor = { x: 0, y: 20 };

/** The left edge of a row of `count` tiles, 60 wide and 12 apart, centred in a band 360 wide. */
export function nobleRowStart(count: number): number {
  // The gaps number one less than the tiles: 5 tiles take 300 + 48 = 348 and start at 6, while 3
  // tiles take 180 + 24 = 204 and start at 78.
  return (360 - (60 * count + 12 * (count - 1))) / 2;
}

/**
 * Methods reach the area helpers through `this`, so call them on the object; one passed around
 * detached would lose it.
 */
export const Positioner = {
  _playerArea(seat: number, isMobile: boolean): Anchor {
    // The narrow layout ignores the seat, so every seat's pieces land on the same spot and one
    // player area can be drawn at a time.
    return isMobile ? { x: 160, y: 10 } : { x: 0, y: 30 + 90 * seat };
  },
  _bankChipsArea(isMobile: boolean): Anchor {
    return isMobile ? { x: 0, y: 110 } : { x: 250, y: 30 };
  },
  _bankHiddenCardsArea(isMobile: boolean): Anchor {
    return isMobile ? { x: 0, y: 260 } : { x: 320, y: 110 };
  },
  _bankShowedCardsArea(isMobile: boolean): Anchor {
    return isMobile ? { x: 40, y: 260 } : { x: 360, y: 110 };
  },
  _bankNoblesArea(isMobile: boolean): Anchor {
    return isMobile ? { x: 0, y: 180 } : { x: 320, y: 30 };
  },

  playerTabs(): Anchor {
    // A copy, so a caller that shifts the result cannot move `TABS`, which the narrow name and
    // score positions also read.
    return { ...TABS };
  },
  playerName(seat: number, isMobile: boolean): Anchor {
    if (isMobile) return { x: TABS.x + 110, y: TABS.y + 5 + 20 * seat };
    const a = this._playerArea(seat, false);
    return { x: a.x + 200, y: a.y };
  },
  playerScore(seat: number, isMobile: boolean): Rect {
    if (isMobile) return rect(TABS.x, TABS.y + 20 * seat - 5, 20, 20);
    const a = this._playerArea(seat, false);
    return rect(a.x, a.y - 10, 25, 25);
  },
  playerBackground(seat: number): Rect {
    const a = this._playerArea(seat, false);
    // The height equals the 90 step between seats in the wide layout, so the backgrounds meet
    // without a gap.
    return rect(a.x, a.y, 200, 90);
  },
  playerGoldChipPile(seat: number, isMobile: boolean): Rect {
    const a = this._playerArea(seat, isMobile);
    return rect(a.x, a.y + 20, 40, 40);
  },
  playerRegularChipPile(seat: number, color: number, isMobile: boolean): Rect {
    const a = this._playerArea(seat, isMobile);
    // The `+ 1` leaves the first column to the gold pile. Piles are 40 wide but 32 apart, so
    // neighbours overlap by 8; colour 4 runs from 160 to 200, the right edge of the background.
    return rect(a.x + 32 * (color + 1), a.y + 20, 40, 40);
  },
  playerCardPile(seat: number, color: number, isMobile: boolean): Rect {
    const a = this._playerArea(seat, isMobile);
    return rect(a.x + 32 * (color + 1) + 6, a.y + 55, 30, 30);
  },
  playerReservedCard(seat: number, position: number, isMobile: boolean): Rect {
    const a = this._playerArea(seat, isMobile);
    // Cards fan out by 3, so position 2 ends at 9 + 24 = 33, just short of the first card pile at
    // 38.
    return rect(a.x + 3 + 3 * position, a.y + 55, 24, 30);
  },
  playerResultArea(seat: number, isMobile: boolean): Anchor {
    return isMobile ? { x: 140, y: 20 + 20 * seat } : { x: 230, y: 30 + 90 * seat };
  },
  bankNoble(count: number, position: number, isMobile: boolean): Rect {
    const a = this._bankNoblesArea(isMobile);
    // The step of 72 is the tile width plus the gap in `nobleRowStart`; change them together or
    // the row goes off centre.
    return rect(a.x + nobleRowStart(count) + 72 * position, a.y, 60, 60);
  },
  bankShowedCard(level: number, slot: number, isMobile: boolean): Rect {
    const a = this._bankShowedCardsArea(isMobile);
    // Level 2 is the top row and level 0 the bottom one, 200 lower; `bankHiddenCardPile` uses the
    // same step to stay level with its row.
    return rect(a.x + 80 * slot, a.y + 100 * (2 - level), 70, 87);
  },
  bankHiddenCardPile(level: number, isMobile: boolean): Rect {
    const a = this._bankHiddenCardsArea(isMobile);
    return rect(a.x, a.y + 100 * (2 - level), 30, 50);
  },
  bankGoldChipPile(isMobile: boolean): Rect {
    const a = this._bankChipsArea(isMobile);
    return rect(a.x, a.y, 60, 60);
  },
  bankRegularChipPile(color: number, isMobile: boolean): Rect {
    const a = this._bankChipsArea(isMobile);
    return isMobile ? rect(a.x + 70 + 58 * color, a.y, 60, 60) : rect(a.x, a.y + 70 + 60 * color, 60, 60);
  },
};
