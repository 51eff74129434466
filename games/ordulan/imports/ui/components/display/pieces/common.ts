import Konva from 'konva';

// Pieces are built not listening: only what gets a click handler (through the kit's `Click`)
// takes hits, and everything else lets clicks through to what lies below.

/** The board's image preloader as the drawings see it: a loaded picture by id, or nothing yet. */
export type ImageLookup = { getResult(id: string): CanvasImageSource | null | undefined } | null | undefined;

export const group = (attrs: Konva.ContainerConfig = {}) => new Konva.Group({ listening: false, ...attrs });

export function at<N extends Konva.Node>(node: N, x: number, y: number): N {
  node.position({ x, y });
  return node;
}

/** Scales a piece laid out in its design box to the size asked for. */
export function sized<N extends Konva.Node>(node: N, width: number, height: number, designWidth: number, designHeight: number): N {
  node.scale({ x: width / designWidth, y: height / designHeight });
  return node;
}

/** Draws the finished piece into one bitmap of a region of its design box, three pixels per unit. */
export function flatten<N extends Konva.Node>(node: N, x: number, y: number, width: number, height: number): N {
  node.cache({ x, y, width, height, pixelRatio: 3 });
  return node;
}

export const disc = (radius: number, fill: string, x = 50, y = 50) => new Konva.Circle({ x, y, radius, fill, listening: false });

export const polygon = (points: number[], fill: string, stroke?: string, strokeWidth = 0) =>
  new Konva.Line({ points, closed: true, fill, stroke, strokeWidth, listening: false });

export const line = (points: number[], stroke: string, strokeWidth: number, attrs: Konva.LineConfig = {}) =>
  new Konva.Line({ points, stroke, strokeWidth, lineCap: 'round', lineJoin: 'round', listening: false, ...attrs });

/**
 * Pieces get their handlers before they join their containers, so the containers cannot learn
 * from them that they must pass hits on: every container above a clickable node listens.
 */
export function passClicks(root: Konva.Container): void {
  const clickable = root.find(
    (node: Konva.Node) => !!(node as unknown as { eventListeners: Record<string, unknown[]> }).eventListeners.click?.length,
  );
  for (const node of clickable) {
    for (let parent = node.getParent(); parent && parent !== root; parent = parent.getParent()) parent.listening(true);
  }
  root.listening(true);
}
