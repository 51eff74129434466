import Konva from 'konva';
import { LABEL_FONT, T } from './text';

const TAILS = [
  [50, 40, 20, 87, 30, 85, 40, 90],
  [50, 40, 80, 87, 70, 85, 60, 90],
];

function medal(label: Konva.Text, width: number, height: number): Konva.Group {
  const group = new Konva.Group({ listening: false });
  for (const points of TAILS) {
    group.add(new Konva.Line({ points, closed: true, fill: '#EF464A', stroke: '#D9B173', strokeWidth: 4, listening: false }));
  }
  group.add(new Konva.Circle({ x: 50, y: 40, radius: 35, fill: '#F8F4CB', stroke: '#E5BD22', strokeWidth: 6, listening: false }));
  label.position({ x: 50, y: 40 });
  group.add(label);
  group.scale({ x: width / 100, y: height / 100 });
  return group;
}

/** The rank medal shown at the end of a game; packages pass the 1-based rank. */
export class Trophy {
  readonly group: Konva.Group;

  constructor({ rank, width = 100, height = 100 }: { rank: number | string; width?: number; height?: number }) {
    this.group = medal(new T({ content: rank, fontSize: '50px', color: '#E5Bd22' }).get(), width, height);
  }

  get(): Konva.Group {
    return this.group;
  }

  /** Some boards write a word on the medal rather than a rank, in a smaller label. */
  static build(content: number | string, width = 100, height = 100, fontSize = 50): Konva.Group {
    const label = new Konva.Text({
      text: String(content),
      fontFamily: LABEL_FONT,
      fontSize,
      fill: '#E5BD22',
      listening: false,
    });
    label.offset({ x: label.width() / 2, y: label.height() / 2 });
    return medal(label, width, height);
  }
}

/** The new rating and the change beside a trophy: "1512 (+12)", "1488 (-12)". */
export function ratingChangeText(rating: number, change: number): string {
  return `${rating} (${change > 0 ? '+' : ''}${change})`;
}
