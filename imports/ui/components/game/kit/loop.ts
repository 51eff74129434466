import Konva from 'konva';

export type LoopOptions = {
  /**
   * Whether the loop redraws the node's layer on every frame. A board whose ticker redraws the
   * stage on every tick anyway turns this off, so that its endless loops cost no extra frames.
   */
  drawsLayer?: boolean;
};

type NamedLoop = { animation: Konva.Animation; undo: () => void };

const loopsByNode = new WeakMap<Konva.Node, Map<string, NamedLoop>>();

/**
 * Stops the node's loop of that name, if it runs, and puts back what it changed. A node that a
 * scene lends again is still on a stage when its next loop starts, so its old loop must be
 * stopped here rather than wait to find the node gone.
 */
export function stopLoop(node: Konva.Node, name: string): void {
  const loop = loopsByNode.get(node)?.get(name);
  if (!loop) return;
  loopsByNode.get(node)!.delete(name);
  loop.animation.stop();
  loop.undo();
}

/**
 * Runs `onFrame` with the time since the start on every animation frame for as long as the node
 * lives: it stops when the node is destroyed, or once the node has been on a stage and left it,
 * so a scene rebuilt without destroying its old nodes leaves no loop running. A named loop
 * replaces the node's earlier loop of the same name (`undo` puts back what the loop changed).
 */
export function nodeLoop(
  node: Konva.Node,
  onFrame: (elapsed: number) => void,
  { drawsLayer = true, name, undo = () => {} }: LoopOptions & { name?: string; undo?: () => void } = {},
): Konva.Animation {
  if (name) stopLoop(node, name);
  let wasShown = false;
  const animation = new Konva.Animation((frame) => {
    if (node.getStage()) wasShown = true;
    else if (wasShown) return void animation.stop();
    if (drawsLayer && !animation.getLayers().length) {
      const layer = node.getLayer();
      if (layer) animation.setLayers(layer);
    }
    onFrame(frame?.time ?? 0);
  });
  if (name) {
    let loops = loopsByNode.get(node);
    if (!loops) loopsByNode.set(node, (loops = new Map()));
    loops.set(name, { animation, undo });
  }
  node.on('destroy.kitloop', () => animation.stop());
  animation.start();
  return animation;
}

/** A triangle wave from 0 up to 1 over `halfMs` and back to 0 over the next `halfMs`. */
export function triangleWave(elapsed: number, halfMs: number): number {
  const phase = elapsed % (2 * halfMs);
  return phase <= halfMs ? phase / halfMs : 2 - phase / halfMs;
}
