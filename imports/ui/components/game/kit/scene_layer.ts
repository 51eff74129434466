import Konva from 'konva';

/**
 * The one layer a display draws its scenes on, kept from build to build (a new layer would
 * allocate two canvases of the whole board on every build), with everything else taken off the
 * stage. A stage the layer does not stand on gets a new one from `make`.
 */
export function sceneLayer(stage: Konva.Stage, kept: Konva.Layer | null, make: () => Konva.Layer = () => new Konva.Layer()): Konva.Layer {
  // Destroying a child takes it out of the list being read: read a copy.
  for (const child of [...stage.getChildren()]) if (child !== kept) child.destroy();
  if (kept && kept.getStage() === stage) return kept;
  const layer = make();
  stage.add(layer);
  return layer;
}
