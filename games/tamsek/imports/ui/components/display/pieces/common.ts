import Konva from 'konva';
import { T } from '../../../../../../../imports/ui/components/game/kit';

// Pieces are drawn in a design box and scaled to the width their user asks for. They are built
// not listening: only what gets a click handler (the kit's `Click`) takes hits.

export const group = (attrs: Konva.ContainerConfig = {}) => new Konva.Group({ listening: false, ...attrs });

/** The kit's centred text, placed at (x, y). */
export function label(content: string | number, fontSize: string, color: string, x: number, y: number): Konva.Text {
  const text = new T({ content, fontSize, color }).get();
  text.position({ x, y });
  return text;
}

/** What every piece offers its user. */
export abstract class Piece {
  readonly root: Konva.Group;

  /** `kind` names the piece in its scene (`stage.find('.ResCard')`). */
  protected constructor(designWidth: number, width: number, kind: string) {
    this.root = group({ name: kind });
    this.root.scale({ x: width / designWidth, y: width / designWidth });
  }

  get(): Konva.Group {
    return this.root;
  }
}
