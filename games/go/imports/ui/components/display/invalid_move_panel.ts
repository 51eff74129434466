import Konva from 'konva';
import { Timeline } from '../../../../../../imports/ui/components/game/kit';
import { T } from './pieces';

const WIDTH = 300;
const HEIGHT = 140;
const FADE_MS = 1000;
const HOLD_MS = 1000;

/** The notice shown for three seconds when the pointer is released where no stone may go. */
export class InvalidMovePanel {
  readonly node: Konva.Group;
  private timeline: Timeline | null = null;

  /** Centred on `centre`. */
  constructor(centre: { x: number; y: number }) {
    this.node = new Konva.Group({ x: centre.x - WIDTH / 2, y: centre.y - HEIGHT / 2, opacity: 0, listening: false, name: 'invalid-move' });
    this.node.add(new Konva.Rect({ width: WIDTH, height: HEIGHT, cornerRadius: 10, fill: '#255271', listening: false }));
    this.node.add(T.build({ content: 'invalid move', fontSize: '30px', color: '#FFFFFF' }).position({ x: WIDTH / 2, y: HEIGHT / 2 }));
  }

  /** Fades in, holds and fades out; a new show starts again from hidden. */
  show(): Timeline {
    this.stop();
    this.node.opacity(0);
    const timeline = new Timeline()
      .add(this.node, { opacity: 1 }, { duration: FADE_MS })
      .add(this.node, { opacity: 0 }, { delay: FADE_MS + HOLD_MS, duration: FADE_MS });
    this.timeline = timeline;
    timeline.play();
    return timeline;
  }

  /** The fade of the last show, or null before any. */
  get fade(): Timeline | null {
    return this.timeline;
  }

  stop(): void {
    this.timeline?.stop();
    this.timeline = null;
  }
}
