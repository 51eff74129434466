// Draws the site's own pictures into public/: each game's snapshot (what the welcome screen and
// the more-games dialog show) and the favicon. Run with `npm run draw:pictures` after changing a
// drawing or a default title; the pictures are committed, so the site needs no drawing at start.
// No text is drawn, so the output does not depend on the fonts of the machine.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { DEFAULT_ORIGINAL_TITLES, snapshotPicturePath } from '../imports/api/lib/settings';

/**
 * Resolved from the place of this module, so the script writes to the same folder whatever the
 * working directory is.
 */
const publicDir = resolve(fileURLToPath(new URL('../public', import.meta.url)));
const WIDTH = 640;
const HEIGHT = 420;

type Ctx = SKRSContext2D;

/** A small seeded generator, so every run draws the same pictures. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the addition below wraps instead of
  // growing. The result is divided by 2^32 and stays below 1, which is why `Math.floor(rand() *
  // 5)` gives 0 to 4 and can index a list of five.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills first and strokes after, so the border lies over the fill, half of its width outside the
 * rectangle. A missing or empty colour skips its step. The styles set here stay on the context for
 * whatever is drawn next.
 */
function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, fill?: string, stroke?: string, lineWidth = 1): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lineWidth;
    ctx.stroke();
  }
}

/**
 * Same order as roundRect, but the fill is required. x and y are the centre here, not the top left
 * corner.
 */
function circle(ctx: Ctx, x: number, y: number, r: number, fill: string, stroke?: string, lineWidth = 1): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lineWidth;
    ctx.stroke();
  }
}

/**
 * Paints over the whole canvas, so a drawing has to call it before anything else.
 */
function table(ctx: Ctx, top: string, bottom: string): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, HEIGHT);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
}

/** Pips stand in for the numbers a card would print. */
function pips(ctx: Ctx, x: number, y: number, count: number, colour: string): void {
  // x is the centre of the first pip and the others follow to the right; a count of 0 draws
  // nothing.
  for (let i = 0; i < count; i += 1) circle(ctx, x + i * 7, y, 2.4, colour);
}

const WALL_COLOURS = ['#1e88e5', '#fdd835', '#e53935', '#37474f', '#26a69a'];

function drawMirt(ctx: Ctx): void {
  table(ctx, '#d7ccc8', '#a1887f');
  // Colours come from one sequence in the order of the calls: a call to rand added, removed or
  // moved changes the colours of everything drawn after it.
  const rand = random(11);
  // The factory discs with their four tiles each, and the centre of the table.
  for (let f = 0; f < 5; f += 1) {
    // Three discs in the upper row at x 70, 165 and 260; the two below are shifted by about half a
    // step, to 117 and 212, and sit between them.
    const cx = 70 + (f % 3) * 95 + (f >= 3 ? 47 : 0);
    const cy = 70 + Math.floor(f / 3) * 95;
    circle(ctx, cx, cy, 40, '#fafafa', '#8d6e63', 3);
    for (let t = 0; t < 4; t += 1) {
      roundRect(
        ctx,
        cx - 26 + (t % 2) * 28,
        cy - 26 + Math.floor(t / 2) * 28,
        24,
        24,
        4,
        WALL_COLOURS[Math.floor(rand() * 5)],
        '#00000055',
      );
    }
  }
  // The last of the seven tiles ends at x 270, short of the board that begins at 290.
  for (let t = 0; t < 7; t += 1) roundRect(ctx, 40 + t * 34, 225, 26, 26, 4, WALL_COLOURS[Math.floor(rand() * 5)], '#00000055');
  // A player's board: the pattern lines on the left, the wall on the right.
  roundRect(ctx, 290, 180, 335, 220, 10, '#5d4037', '#3e2723', 3);
  const cell = 33;
  for (let row = 0; row < 5; row += 1) {
    for (let i = 0; i <= row; i += 1) {
      // Counts from the right: i = 0 is at x 412 in every row and longer rows grow to the left,
      // down to x 300 for the fifth tile of the last row.
      const x = 290 + 150 - (i + 1) * 28;
      const y = 200 + row * 38;
      // Rows 0 and 1 stay empty; rows 2, 3 and 4 get one, two and three tiles, filled from the
      // right.
      const filled = i < Math.max(0, row - 1);
      roundRect(ctx, x, y, 24, 24, 3, filled ? WALL_COLOURS[row] : '#8d6e63', '#3e2723');
    }
    for (let col = 0; col < 5; col += 1) {
      // Moves the colours one place to the right per row, so each occurs once in every row and
      // column. The 5 is added because % keeps the sign in JavaScript: row 4, column 0 gives (0 -
      // 4 + 5) % 5 = 1, not -4.
      const colour = WALL_COLOURS[(col - row + 5) % 5];
      const x = 450 + col * cell;
      const y = 198 + row * 38;
      // Every third place counted along the rows, the last row left out: places 0, 3, 6, 9, 12, 15
      // and 18.
      const placed = (row * 5 + col) % 3 === 0 && row < 4;
      // A free place shows its colour faintly. The alpha belongs to the context, so it goes back
      // to 1 after each place; otherwise the score track would be faded too.
      ctx.globalAlpha = placed ? 1 : 0.3;
      roundRect(ctx, x, y, 28, 28, 4, colour, '#3e2723');
      ctx.globalAlpha = 1;
    }
  }
  // The score track.
  for (let i = 0; i < 20; i += 1) roundRect(ctx, 300 + i * 16, 150, 14, 14, 2, i === 7 ? '#fdd835' : '#efebe9', '#8d6e63');
  for (let i = 0; i < 7; i += 1) roundRect(ctx, 40 + i * 34, 300, 26, 26, 4, '#ef9a9a', '#b71c1c');
}

const GEM_COLOURS = ['#fafafa', '#1e88e5', '#43a047', '#e53935', '#424242', '#fbc02d'];

function drawJorvane(ctx: Ctx): void {
  table(ctx, '#2e7d32', '#1b5e20');
  const rand = random(23);
  // The nobles along the top.
  for (let n = 0; n < 4; n += 1) {
    const x = 150 + n * 90;
    roundRect(ctx, x, 14, 72, 72, 8, '#ffe0b2', '#6d4c41', 2);
    pips(ctx, x + 10, 28, 3, '#6d4c41');
    // Three neighbouring colours per noble out of indexes 1 to 5, starting again after the last:
    // noble 3 gets 4, 5 and 1.
    for (let g = 0; g < 3; g += 1) roundRect(ctx, x + 10 + g * 19, 54, 14, 20, 3, GEM_COLOURS[1 + ((n + g) % 5)], '#00000066');
  }
  // Three rows of cards, the deck of each at the left.
  for (let row = 0; row < 3; row += 1) {
    const y = 100 + row * 102;
    roundRect(ctx, 120, y, 64, 92, 6, ['#1565c0', '#f9a825', '#2e7d32'][row], '#ffffff', 2);
    for (let c = 0; c < 4; c += 1) {
      const x = 200 + c * 80;
      // The 1 added skips index 0, so the near-white colour is never a card's gem.
      const gem = GEM_COLOURS[Math.floor(rand() * 5) + 1];
      roundRect(ctx, x, y, 70, 92, 6, '#fffde7', '#5d4037', 2);
      ctx.fillStyle = gem;
      // Only the band at the top is tinted; the alpha is back at 1 before the gem is drawn over it
      // at full strength.
      ctx.globalAlpha = 0.25;
      ctx.fillRect(x + 2, y + 2, 66, 26);
      ctx.globalAlpha = 1;
      circle(ctx, x + 56, y + 15, 9, gem, '#00000066');
      // Between 0 and 3 pips, so some cards, such as the first of the top row, show none.
      pips(ctx, x + 10, y + 15, (row + c) % 4, '#5d4037');
      // One to three price chips, stacked upwards from the bottom of the card.
      for (let k = 0; k < 1 + ((row + c) % 3); k += 1)
        circle(ctx, x + 14, y + 78 - k * 18, 7, GEM_COLOURS[Math.floor(rand() * 5) + 1], '#00000066');
    }
  }
  // The chip piles on the left, the gold last.
  for (let g = 0; g < 6; g += 1) {
    const y = 110 + g * 50;
    for (let k = 0; k < 4; k += 1) circle(ctx, 60, y - k * 4, 20, GEM_COLOURS[(g + 1) % 6], '#00000088', 2);
  }
  // A player's reserved cards and chips on the right.
  roundRect(ctx, 530, 100, 96, 300, 8, '#1b5e20', '#a5d6a7', 2);
  for (let c = 0; c < 3; c += 1) roundRect(ctx, 546, 116 + c * 60, 64, 50, 5, '#fffde7', '#5d4037');
  for (let g = 0; g < 5; g += 1) circle(ctx, 556 + (g % 3) * 24, 320 + Math.floor(g / 3) * 30, 10, GEM_COLOURS[g + 1], '#00000088');
}

const CUBE_COLOURS = ['#fdd835', '#43a047', '#e53935', '#6d4c41'];

/**
 * A square with a half-transparent white strip over its upper third, so one colour gives both the
 * face and its lit edge. The strip scales with the size, its inset of 2 does not.
 */
function cube(ctx: Ctx, x: number, y: number, size: number, colour: string): void {
  roundRect(ctx, x, y, size, size, 2, colour, '#00000088');
  ctx.fillStyle = '#ffffff55';
  ctx.fillRect(x + 2, y + 2, size - 4, size / 3);
}

function drawTamsek(ctx: Ctx): void {
  table(ctx, '#4a148c', '#311b92');
  const rand = random(37);
  // Point cards with their prices in cubes, coins above the first two.
  for (let c = 0; c < 5; c += 1) {
    const x = 40 + c * 116;
    roundRect(ctx, x, 30, 100, 140, 8, '#fff8e1', '#ffb300', 3);
    pips(ctx, x + 12, 48, 2 + (c % 4), '#6a1b9a');
    // Four or five cubes, three to a line: the fourth (k = 3) starts the second line at the left.
    for (let k = 0; k < 4 + (c % 2); k += 1)
      cube(ctx, x + 12 + (k % 3) * 26, 100 + Math.floor(k / 3) * 26, 20, CUBE_COLOURS[Math.floor(rand() * 4)]);
    if (c < 2) circle(ctx, x + 82, 30, 14, c === 0 ? '#ffd54f' : '#cfd8dc', '#00000066', 2);
  }
  // Trade cards: cubes given on top, an arrow, cubes taken below.
  for (let c = 0; c < 6; c += 1) {
    const x = 40 + c * 97;
    roundRect(ctx, x, 200, 84, 120, 8, '#ede7f6', '#7e57c2', 3);
    // Cubes given and taken step through the colours with the card's number instead of rand, so
    // they leave the random sequence alone. Card 0 gives colours 0 and 1 and takes 1, 2 and 3.
    for (let k = 0; k < 2; k += 1) cube(ctx, x + 14 + k * 30, 214, 20, CUBE_COLOURS[(c + k) % 4]);
    ctx.fillStyle = '#5e35b1';
    // One outline for shaft and head: the shaft is 16 wide, the head 32, and the tip at x + 42 is
    // the middle of the 84 wide card.
    ctx.beginPath();
    ctx.moveTo(x + 34, 246);
    ctx.lineTo(x + 50, 246);
    ctx.lineTo(x + 50, 256);
    ctx.lineTo(x + 58, 256);
    ctx.lineTo(x + 42, 272);
    ctx.lineTo(x + 26, 256);
    ctx.lineTo(x + 34, 256);
    ctx.closePath();
    ctx.fill();
    for (let k = 0; k < 3; k += 1) cube(ctx, x + 8 + k * 24, 284, 18, CUBE_COLOURS[(c + k + 1) % 4]);
  }
  // A player's caravan of cubes.
  roundRect(ctx, 40, 340, 560, 64, 10, '#00000044', '#b39ddb', 2);
  // The tenth cube ends at x 558, inside the frame that ends at 600; more cubes need a smaller
  // step.
  for (let k = 0; k < 10; k += 1) cube(ctx, 60 + k * 52, 356, 30, CUBE_COLOURS[Math.floor(rand() * 4)]);
}

const AGE_COLOURS = ['#8d6e63', '#9e9e9e', '#1e88e5', '#43a047', '#fbc02d', '#e53935', '#7e57c2'];

function drawOrdulan(ctx: Ctx): void {
  table(ctx, '#efebe9', '#bcaaa4');
  const rand = random(41);
  // The military track with its conflict pawn.
  roundRect(ctx, 40, 16, 560, 36, 8, '#d7ccc8', '#5d4037', 2);
  // Nineteen spaces: the white one at index 9 is the middle, with nine on each side. The pawn
  // below stands on index 11, and the 12 added there is half the width of a space.
  for (let i = 0; i < 19; i += 1) roundRect(ctx, 54 + i * 28.5, 24, 24, 20, 3, i === 9 ? '#fff' : i < 9 ? '#ffcdd2' : '#c8e6c9', '#5d4037');
  circle(ctx, 54 + 11 * 28.5 + 12, 34, 9, '#c62828', '#000', 2);
  // The card pyramid: rows of overlapping cards, the hidden ones face down.
  const rows = [2, 3, 4, 5, 6];
  // Rows are 52 apart but cards are 84 high, so each row covers the lower 32 of the one above.
  // They must be drawn from top to bottom for that.
  rows.forEach((count, row) => {
    const w = 58;
    const y = 70 + row * 52;
    // Each row has one card more than the last and so starts half a step (32) further left: 256
    // for two cards, 224 for three. That puts every card between two cards of the next row.
    const start = WIDTH / 2 - (count * (w + 6)) / 2;
    for (let c = 0; c < count; c += 1) {
      const x = start + c * (w + 6);
      // Rows 0, 2 and 4 are open. The test for the last row keeps the bottom row open for an even
      // number of rows as well.
      const faceUp = row % 2 === 0 || row === rows.length - 1;
      if (faceUp) {
        const colour = AGE_COLOURS[Math.floor(rand() * AGE_COLOURS.length)];
        roundRect(ctx, x, y, w, 84, 6, '#fffde7', '#4e342e', 2);
        ctx.fillStyle = colour;
        ctx.fillRect(x + 3, y + 3, w - 6, 20);
        // At y + 38 the marks stay above y + 52, where the next row begins to cover the card.
        for (let k = 0; k < 1 + ((row + c) % 3); k += 1) circle(ctx, x + 12 + k * 14, y + 38, 5, AGE_COLOURS[(row + c + k) % 7]);
      } else {
        roundRect(ctx, x, y, w, 84, 6, '#6d4c41', '#3e2723', 2);
        circle(ctx, x + w / 2, y + 42, 14, '#8d6e63', '#d7ccc8', 2);
      }
    }
  });
  // The two cities' wonders at the sides.
  for (const side of [0, 1]) {
    for (let k = 0; k < 2; k += 1) {
      // The panels take x 20 to 120 and 520 to 620; the widest pyramid row spans 128 to 506, so
      // they do not touch.
      roundRect(ctx, side === 0 ? 20 : 520, 140 + k * 90, 100, 70, 8, '#ffe082', '#8d6e63', 2);
      ctx.fillStyle = '#8d6e63';
      ctx.beginPath();
      const x = side === 0 ? 70 : 570;
      ctx.moveTo(x - 30, 200 + k * 90);
      ctx.lineTo(x, 150 + k * 90);
      ctx.lineTo(x + 30, 200 + k * 90);
      ctx.closePath();
      ctx.fill();
    }
  }
}

/**
 * The index is the colour's number on the board in drawPravix and also picks its corner there.
 */
const PIECE_COLOURS = ['#1e88e5', '#fdd835', '#e53935', '#43a047'];
// A few of the pieces, as cells; each is drawn turned and mirrored at random.
const SHAPES: [number, number][][] = [
  [
    [0, 0],
    [1, 0],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [2, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
    [2, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
    [3, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 1],
    [1, 2],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 2],
    [2, 2],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
    [2, 1],
    [2, 2],
  ],
  [
    [1, 0],
    [0, 1],
    [1, 1],
    [2, 1],
    [1, 2],
  ],
  [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
    [0, 2],
  ],
];

/**
 * Plays a random opening on a board of numbers first and draws the squares only when that is done.
 * Placing and drawing share nothing but the board.
 */
function drawPravix(ctx: Ctx): void {
  table(ctx, '#eceff1', '#cfd8dc');
  const size = 20;
  const cell = 19;
  const left = (WIDTH - size * cell) / 2;
  const top = (HEIGHT - size * cell) / 2;
  roundRect(ctx, left - 8, top - 8, size * cell + 16, size * cell + 16, 8, '#546e7a');
  // -1 is a free square, 0 to 3 a colour. Every row needs an array of its own, hence the callback;
  // one shared row would repeat each piece on all lines.
  const board: number[][] = Array.from({ length: size }, () => Array(size).fill(-1));
  // -2 for a square off the board is neither free nor a colour: a piece reaching over the edge is
  // refused, and the edge never counts as a neighbour.
  const at = (x: number, y: number) => (x >= 0 && y >= 0 && x < size && y < size ? board[y][x] : -2);
  const corners = [
    [0, 0],
    [size - 1, 0],
    [size - 1, size - 1],
    [0, size - 1],
  ];
  // Each colour grows from its corner: a piece touches its own colour only at corners, as in play.
  const fits = (cells: [number, number][], colour: number, first: boolean) => {
    // Every cell must pass the two refusals below, but a single cell touching at a corner is
    // enough. The piece is not on the board yet, so its cells do not count as each other's
    // neighbours.
    let touchesCorner = false;
    for (const [x, y] of cells) {
      if (at(x, y) !== -1) return false;
      if ([at(x - 1, y), at(x + 1, y), at(x, y - 1), at(x, y + 1)].includes(colour)) return false;
      if ([at(x - 1, y - 1), at(x + 1, y - 1), at(x - 1, y + 1), at(x + 1, y + 1)].includes(colour)) touchesCorner = true;
      // A colour has nothing to touch in its first round, so covering its own corner square counts
      // instead.
      if (first && x === corners[colour][0] && y === corners[colour][1]) touchesCorner = true;
    }
    return touchesCorner;
  };
  const rand = random(53);
  // Nine rounds give at most 36 pieces. A colour whose 400 tries all fail gets no piece in that
  // round and tries again in the next.
  for (let round = 0; round < 9; round += 1) {
    for (let colour = 0; colour < 4; colour += 1) {
      for (let attempt = 0; attempt < 400; attempt += 1) {
        const shape = SHAPES[Math.floor(rand() * SHAPES.length)];
        const turns = Math.floor(rand() * 4);
        const mirror = rand() < 0.5;
        const turned = shape.map(([sx, sy]): [number, number] => {
          // Mirrors first, then makes up to three quarter turns: [2, 1] mirrored is [-2, 1], and
          // one turn makes it [-1, -2]. Negative cells are fine, as they are only offsets from the
          // origin chosen below.
          let [x, y] = [mirror ? -sx : sx, sy];
          for (let t = 0; t < turns; t += 1) [x, y] = [-y, x];
          return [x, y];
        });
        // The first piece of a colour covers its corner.
        const anchor = turned[Math.floor(rand() * turned.length)];
        // In round 0 the origin is set so that the anchor lands on the corner: corner [19, 19]
        // with anchor [1, 0] gives [18, 19]. Later origins are random and may push cells off the
        // board, which fits refuses.
        const [ox, oy] =
          round === 0
            ? [corners[colour][0] - anchor[0], corners[colour][1] - anchor[1]]
            : [Math.floor(rand() * size), Math.floor(rand() * size)];
        const cells = turned.map(([x, y]): [number, number] => [ox + x, oy + y]);
        if (fits(cells, colour, round === 0)) {
          // The board changes only after the whole piece has been accepted, so a refused try
          // leaves no trace.
          for (const [x, y] of cells) board[y][x] = colour;
          break;
        }
      }
    }
  }
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const colour = board[y][x];
      roundRect(
        ctx,
        left + x * cell + 1,
        top + y * cell + 1,
        cell - 2,
        cell - 2,
        2,
        colour === -1 ? '#eceff1' : PIECE_COLOURS[colour],
        colour === -1 ? '#b0bec5' : '#00000066',
      );
    }
  }
}

function drawGo(ctx: Ctx): void {
  table(ctx, '#5d4037', '#3e2723');
  const lines = 9;
  // Eight gaps of 42 make 336; with the rim of 30 the board reaches from y 12 to 408, just inside
  // the height of 420.
  const gap = 42;
  const left = (WIDTH - (lines - 1) * gap) / 2;
  const top = (HEIGHT - (lines - 1) * gap) / 2;
  roundRect(ctx, left - 30, top - 30, (lines - 1) * gap + 60, (lines - 1) * gap + 60, 6, '#e0b872', '#8d6e63', 3);
  ctx.strokeStyle = '#3e2723';
  ctx.lineWidth = 1.5;
  for (let i = 0; i < lines; i += 1) {
    ctx.beginPath();
    ctx.moveTo(left, top + i * gap);
    ctx.lineTo(left + (lines - 1) * gap, top + i * gap);
    ctx.moveTo(left + i * gap, top);
    ctx.lineTo(left + i * gap, top + (lines - 1) * gap);
    ctx.stroke();
  }
  // The dots go down before the stones. The stones listed below cover all five, and a dot shows
  // again when its stone is taken off the list.
  for (const [x, y] of [
    [2, 2],
    [6, 2],
    [4, 4],
    [2, 6],
    [6, 6],
  ])
    circle(ctx, left + x * gap, top + y * gap, 4, '#3e2723');
  // Line crossings counted from 0 at the top left, so each number must be from 0 to 8.
  const stones: [number, number, 'b' | 'w'][] = [
    [2, 2, 'b'],
    [3, 2, 'w'],
    [6, 2, 'b'],
    [5, 3, 'w'],
    [4, 4, 'b'],
    [3, 4, 'w'],
    [4, 3, 'w'],
    [5, 4, 'b'],
    [2, 6, 'w'],
    [3, 6, 'b'],
    [6, 6, 'b'],
    [6, 5, 'w'],
    [5, 6, 'w'],
    [4, 5, 'b'],
    [2, 4, 'b'],
    [6, 4, 'w'],
  ];
  for (const [x, y, colour] of stones) {
    const cx = left + x * gap;
    const cy = top + y * gap;
    // Gradients use canvas coordinates, so each stone needs its own. The inner circle is moved up
    // and left for the highlight; the outer one matches the stone's radius of 19.
    const shine = ctx.createRadialGradient(cx - 6, cy - 6, 2, cx, cy, 19);
    shine.addColorStop(0, colour === 'b' ? '#616161' : '#ffffff');
    shine.addColorStop(1, colour === 'b' ? '#111111' : '#cfcfcf');
    // The cast only satisfies circle's parameter type: the value goes straight to fillStyle, which
    // takes a gradient as well.
    circle(ctx, cx, cy, 19, shine as unknown as string, colour === 'b' ? '#000' : '#9e9e9e');
  }
}

/**
 * Each key also looks up the default title and the picture's path in the loop below, so it must be
 * a key of the titles too.
 */
const DRAWINGS: Record<string, (ctx: Ctx) => void> = {
  mirt: drawMirt,
  tamsek: drawTamsek,
  jorvane: drawJorvane,
  pravix: drawPravix,
  ordulan: drawOrdulan,
  go: drawGo,
};

/** An icon file holding one PNG image, as browsers and the .ico format allow. */
function icoFromPng(png: Buffer, size: number): Buffer {
  // 6 bytes for the file and 16 for its single entry make 22, which is also the offset where the
  // PNG starts, written at byte 18.
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // Width and height have one byte each, which cannot hold 256, so the format writes that as 0; 32
  // is written as it is.
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/**
 * Creates missing folders and replaces a file that is already there.
 */
function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`wrote ${path} (${data.length} bytes)`);
}

// A new canvas for each game, so no style or alpha left by one drawing reaches the next.
for (const [gameKey, draw] of Object.entries(DRAWINGS)) {
  const canvas = createCanvas(WIDTH, HEIGHT);
  draw(canvas.getContext('2d'));
  write(join(publicDir, '.' + snapshotPicturePath(gameKey, DEFAULT_ORIGINAL_TITLES[gameKey])), canvas.toBuffer('image/png'));
}
// The PNG is an input and has to be in public/ already, or the read throws after the snapshots are
// written. The 32 is not measured from the image; it must match its real size.
write(join(publicDir, 'favicon.ico'), icoFromPng(readFileSync(join(publicDir, 'favicon.png')), 32));
