import Konva from 'konva';

export type LoopOptions = {
  /**
   * Whether the loop redraws the node's layer on every frame. A board whose ticker redraws the
   * stage on every tick anyway turns this off, so that its endless loops cost no extra frames.
   */
  drawsLayer?: boolean;
};

/**
 * Runs `onFrame` with the time since the start on every animation frame for as long as the node
 * lives: it stops when the node is destroyed, or once the node has been on a stage and left it,
 * so a scene rebuilt without destroying its old nodes leaves no loop running.
 */
export function nodeLoop(node: Konva.Node, onFrame: (elapsed: number) => void, { drawsLayer = true }: LoopOptions = {}): Konva.Animation {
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
  node.on('destroy.kitloop', () => animation.stop());
  animation.start();
  return animation;
}

/** A triangle wave from 0 up to 1 over `halfMs` and back to 0 over the next `halfMs`. */
export function triangleWave(elapsed: number, halfMs: number): number {
  const phase = elapsed % (2 * halfMs);
  return phase <= halfMs ? phase / halfMs : 2 - phase / halfMs;
}
