// Draws the board's pictures (resources, points, attack, shield, wonder, play again, built mark)
// and writes them as PNG files under public/images/ordulan/. They are this project's own
// drawings; run `npx tsx games/ordulan/tools/draw_images.ts` after changing one.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Pixels per side: the largest use is about 40 design units at three pixels per unit. */
const SIZE = 128;
/**
 * Resolved from the script's own place, three folders up to the project root, so the working
 * directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../../public/images/ordulan');

/**
 * Draws in a square of 100 by 100 units; the loop at the end scales the context to the real pixel
 * size first.
 */
type Draw = (c: SKRSContext2D) => void;

/**
 * Lays the path without painting it, so the caller has to fill or stroke afterwards. At least one
 * point is required.
 */
function path(c: SKRSContext2D, points: number[][], close = true): void {
  c.beginPath();
  c.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) c.lineTo(x, y);
  if (close) c.closePath();
}

/**
 * Paints the current path, filling first so that the inner half of the border stays visible. The
 * colours, width and round joins remain set on the context for later strokes.
 */
function fillStroke(c: SKRSContext2D, fill: string, stroke: string, width: number): void {
  c.fillStyle = fill;
  c.fill();
  c.lineWidth = width;
  c.strokeStyle = stroke;
  c.lineJoin = 'round';
  c.stroke();
}

/**
 * Lies with its left end at `x` and its axis at `y`. The cut end is centred on the right end and
 * sticks out by 0.55 of the radius, so a log from 14 with length 62 and radius 10 reaches 81.5.
 */
function log(c: SKRSContext2D, x: number, y: number, length: number, radius: number): void {
  c.beginPath();
  c.rect(x, y - radius, length, 2 * radius);
  fillStroke(c, '#B9824A', '#3B2412', 2.5);
  for (const dy of [-radius / 2, radius / 3]) {
    c.beginPath();
    c.moveTo(x + 6, y + dy);
    c.lineTo(x + length - 4, y + dy);
    c.strokeStyle = '#7A4F27';
    c.lineWidth = 1.5;
    c.stroke();
  }
  // Comes after the grain lines so that the cut face covers their right ends.
  c.beginPath();
  c.ellipse(x + length, y, radius * 0.55, radius, 0, 0, Math.PI * 2);
  fillStroke(c, '#E7C48F', '#3B2412', 2.5);
  c.beginPath();
  c.ellipse(x + length, y, radius * 0.25, radius * 0.5, 0, 0, Math.PI * 2);
  c.strokeStyle = '#9C6A37';
  c.lineWidth = 1.5;
  c.stroke();
}

function brick(c: SKRSContext2D, x: number, y: number, w: number, h: number): void {
  c.beginPath();
  c.roundRect(x, y, w, h, 2);
  fillStroke(c, '#F0A77C', '#4A1A06', 2.5);
  c.beginPath();
  c.moveTo(x + 3, y + h - 4);
  c.lineTo(x + w - 3, y + h - 4);
  c.strokeStyle = '#C9683A';
  c.lineWidth = 1.5;
  c.stroke();
}

function block(c: SKRSContext2D, points: number[][], fill: string): void {
  path(c, points);
  fillStroke(c, fill, '#2A2A2A', 2.5);
}

/**
 * Grows from (x, y) in the direction of `angle`, 16 units long. Saving and restoring keeps one
 * leaf's shift and turn from adding to the next.
 */
function leaf(c: SKRSContext2D, x: number, y: number, angle: number, fill: string): void {
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.beginPath();
  c.moveTo(0, 0);
  c.quadraticCurveTo(6, -7, 16, 0);
  c.quadraticCurveTo(6, 7, 0, 0);
  fillStroke(c, fill, '#1E3B14', 1.2);
  c.restore();
}

/**
 * Drawn upright around the origin and then turned about the picture's centre. An angle of a
 * quarter of pi turns it clockwise, which takes the point from straight up to about (80, 20).
 */
function sword(c: SKRSContext2D, angle: number): void {
  c.save();
  c.translate(50, 50);
  c.rotate(angle);
  path(c, [
    [-4, -36],
    [0, -42],
    [4, -36],
    [4, 14],
    [-4, 14],
  ]);
  fillStroke(c, '#F2F2F2', '#2B2B2B', 2.5);
  c.beginPath();
  c.roundRect(-13, 14, 26, 6, 2);
  fillStroke(c, '#E8B83A', '#2B2B2B', 2.5);
  c.beginPath();
  c.roundRect(-3.5, 20, 7, 16, 2);
  fillStroke(c, '#7A4A22', '#2B2B2B', 2.5);
  c.beginPath();
  c.arc(0, 39, 4.5, 0, Math.PI * 2);
  fillStroke(c, '#E8B83A', '#2B2B2B', 2);
  c.restore();
}

const DRAWINGS: Record<string, Draw> = {
  'resource-wood': (c) => {
    log(c, 14, 70, 62, 10);
    log(c, 10, 49, 62, 10);
    log(c, 20, 28, 56, 10);
  },
  'resource-clay': (c) => {
    for (const [x, y] of [
      [10, 66],
      [50, 66],
      [30, 44],
      [70, 44],
      [10, 22],
      [50, 22],
    ]) {
      // Drops the brick at x 70, which would end at 108 and leave the picture. The middle row is
      // filled from the left instead, by the shorter brick below from 4 to 28.
      if (x + 38 <= 96) brick(c, x, y, 38, 20);
    }
    brick(c, 4, 44, 24, 20);
  },
  'resource-stone': (c) => {
    block(
      c,
      [
        [10, 86],
        [12, 58],
        [46, 54],
        [50, 84],
      ],
      '#D9D9D4',
    );
    block(
      c,
      [
        [50, 84],
        [48, 56],
        [88, 58],
        [90, 86],
      ],
      '#BFBFB8',
    );
    block(
      c,
      [
        [24, 54],
        [30, 22],
        [66, 18],
        [72, 52],
      ],
      '#E8E8E2',
    );
    // Two separate cracks in one path, the second moveTo lifting the pen: one on the top block,
    // one on the right block.
    c.beginPath();
    c.moveTo(36, 36);
    c.lineTo(50, 32);
    c.moveTo(60, 70);
    c.lineTo(74, 72);
    c.strokeStyle = '#8A8A84';
    c.lineWidth = 2;
    c.stroke();
  },
  'resource-glass': (c) => {
    c.beginPath();
    c.moveTo(40, 10);
    c.lineTo(60, 10);
    c.lineTo(58, 36);
    c.bezierCurveTo(84, 46, 88, 88, 50, 92);
    c.bezierCurveTo(12, 88, 16, 46, 42, 36);
    c.closePath();
    fillStroke(c, 'rgba(210, 245, 255, 0.92)', '#0B3A4E', 3);
    c.beginPath();
    c.moveTo(26, 62);
    c.bezierCurveTo(30, 84, 70, 84, 74, 62);
    c.bezierCurveTo(60, 68, 40, 56, 26, 62);
    c.fillStyle = '#5FD0F0';
    c.fill();
    c.beginPath();
    c.moveTo(34, 50);
    c.quadraticCurveTo(28, 60, 32, 70);
    c.strokeStyle = '#FFFFFF';
    c.lineWidth = 4;
    c.lineCap = 'round';
    c.stroke();
    // Drawn last, so the stopper from y 6 to 13 covers the bottle's upper edge at y 10.
    c.beginPath();
    c.roundRect(37, 6, 26, 7, 2);
    fillStroke(c, '#8C5A2B', '#0B3A4E', 2);
  },
  'resource-papyrus': (c) => {
    c.beginPath();
    c.rect(22, 22, 56, 56);
    fillStroke(c, '#FBF0D2', '#5A3A17', 2.5);
    // Lines stand at y 34, 45, 56 and 67; the odd ones stop at x 60 instead of 70, like uneven
    // lines of writing.
    for (let k = 0; k < 4; k++) {
      c.beginPath();
      c.moveTo(30, 34 + 11 * k);
      c.lineTo(70 - (k % 2) * 10, 34 + 11 * k);
      c.strokeStyle = '#9A7444';
      c.lineWidth = 2.5;
      c.stroke();
    }
    // The rolls span y 9 to 23 and 77 to 91, so they hide the sheet's edges at 22 and 78 and must
    // follow it.
    for (const y of [16, 84]) {
      c.beginPath();
      c.roundRect(14, y - 7, 72, 14, 7);
      fillStroke(c, '#EAD39E', '#5A3A17', 2.5);
    }
  },
  score: (c) => {
    c.beginPath();
    c.arc(50, 50, 40, 0, Math.PI * 2);
    fillStroke(c, '#4E7F38', '#1E3B14', 3);
    c.beginPath();
    c.arc(50, 50, 28, 0, Math.PI * 2);
    c.fillStyle = '#6FA04E';
    c.fill();
    // Places 14 leaves on each side at radius 36. `a` runs from 0.62 to 1.47 pi up the left, and
    // `b` is pi minus `a`, its mirror image on the right. Dividing by 13 puts the last leaf
    // exactly at the end of the range.
    for (let k = 0; k < 14; k++) {
      const a = Math.PI * 0.62 + (k * Math.PI * 0.85) / 13;
      leaf(c, 50 + 36 * Math.cos(a), 50 + 36 * Math.sin(a), a + Math.PI / 2 + 0.5, '#A9D67A');
      const b = Math.PI * 0.38 - (k * Math.PI * 0.85) / 13;
      leaf(c, 50 + 36 * Math.cos(b), 50 + 36 * Math.sin(b), b - Math.PI / 2 - 0.5 + Math.PI, '#A9D67A');
    }
  },
  attack: (c) => {
    sword(c, Math.PI / 4);
    sword(c, -Math.PI / 4);
  },
  shield: (c) => {
    c.beginPath();
    c.moveTo(50, 6);
    c.bezierCurveTo(66, 14, 80, 14, 88, 12);
    c.bezierCurveTo(90, 56, 78, 80, 50, 94);
    c.bezierCurveTo(22, 80, 10, 56, 12, 12);
    c.bezierCurveTo(20, 14, 34, 14, 50, 6);
    c.closePath();
    fillStroke(c, '#C9D3DC', '#1F2A33', 4);
    c.beginPath();
    c.moveTo(50, 14);
    c.lineTo(50, 86);
    c.moveTo(20, 40);
    c.lineTo(80, 40);
    c.strokeStyle = '#5C6E7D';
    c.lineWidth = 8;
    c.stroke();
    // The boss sits where the two bars cross at (50, 40) and covers the crossing.
    c.beginPath();
    c.arc(50, 40, 9, 0, Math.PI * 2);
    fillStroke(c, '#E8B83A', '#1F2A33', 2.5);
  },
  pyramid: (c) => {
    path(c, [
      [50, 10],
      [94, 86],
      [6, 86],
    ]);
    fillStroke(c, '#E2BC73', '#4A3210', 3);
    path(c, [
      [50, 10],
      [94, 86],
      [56, 86],
    ]);
    c.fillStyle = '#B98D45';
    c.fill();
    c.strokeStyle = '#6E4E1E';
    c.lineWidth = 1.5;
    // Both values grow by fifths of the height 76 and the half width 44, so each line ends on the
    // sloping sides: k = 1 gives y 25.2 and reaches 8.8 to either side.
    for (let k = 1; k < 5; k++) {
      const y = 10 + (76 * k) / 5;
      const half = (44 * k) / 5;
      c.beginPath();
      c.moveTo(50 - half, y);
      c.lineTo(50 + half, y);
      c.stroke();
    }
    // Traces the outline again, because the shading and the lines have painted over the inner part
    // of the border.
    path(c, [
      [50, 10],
      [94, 86],
      [6, 86],
    ]);
    c.lineWidth = 3;
    c.strokeStyle = '#4A3210';
    c.stroke();
  },
  again: (c) => {
    c.beginPath();
    // The same arc is stroked twice, 18 wide in dark and then 11 wide in light, which leaves a
    // dark edge of 3.5 on both sides.
    c.arc(50, 52, 30, Math.PI * 0.15, Math.PI * 1.55);
    c.lineWidth = 18;
    c.strokeStyle = '#1D3A12';
    c.lineCap = 'butt';
    c.stroke();
    c.lineWidth = 11;
    c.strokeStyle = '#8BD14F';
    c.stroke();
    // The end of the arc, about (54.7, 22.4). The arrowhead starts 4 units to its left so that it
    // covers the arc's blunt end.
    const tip = { x: 50 + 30 * Math.cos(Math.PI * 1.55), y: 52 + 30 * Math.sin(Math.PI * 1.55) };
    path(c, [
      [tip.x - 4, tip.y - 17],
      [tip.x + 22, tip.y + 1],
      [tip.x - 4, tip.y + 19],
    ]);
    fillStroke(c, '#8BD14F', '#1D3A12', 3.5);
  },
  marked: (c) => {
    path(c, [
      [10, 52],
      [24, 38],
      [42, 56],
      [78, 14],
      [92, 28],
      [42, 84],
    ]);
    fillStroke(c, '#3FBF3F', '#0E3D0E', 5);
  },
};

mkdirSync(OUT, { recursive: true });
// The key becomes the file name, so renaming a drawing renames its picture. Each drawing gets a
// fresh canvas, and line settings left behind by one cannot affect the next.
for (const [name, draw] of Object.entries(DRAWINGS)) {
  const canvas = createCanvas(SIZE, SIZE);
  const c = canvas.getContext('2d');
  // Maps the 100 drawing units onto SIZE pixels, a factor of 1.28, so SIZE can change without
  // touching the drawings.
  c.scale(SIZE / 100, SIZE / 100);
  draw(c);
  const file = join(OUT, `${name}.png`);
  writeFileSync(file, canvas.encodeSync('png'));
  console.log(file);
}
