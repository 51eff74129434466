import Konva from 'konva';
import { nodeLoop, stopLoop, triangleWave, type LoopOptions } from './loop';

/** Horizontal plus vertical travel, in canvas pixels, beyond which a press is a drag or a scroll. */
export const CLICK_TOLERANCE = 10;
const PULSE_HALF_MS = 1000;
const PULSE_GROWTH = 0.1;

type Position = { x: number; y: number };

/** Kit nodes take no hits until they, or a container around them, get a click handler. */
function turnListeningOn(node: Konva.Node): void {
  node.listening(true);
  // Touches on a clickable must still scroll and zoom the page; a tap suppresses its own default.
  node.preventDefault(false);
  if (node instanceof Konva.Container) for (const child of node.getChildren()) turnListeningOn(child);
}

function stagePosition(node: Konva.Node): Position | null {
  return node.getStage()?.getPointerPosition() ?? null;
}

/** Remembers the cursor on the node and shows it while the pointer is over it. */
export function setCursor(node: Konva.Node, cursor: string): void {
  const alreadyBound = node.getAttr('cursor') !== undefined;
  node.setAttr('cursor', cursor);
  if (alreadyBound) return;
  const container = () => node.getStage()?.container() as HTMLElement | undefined;
  node.on('mouseenter.kitcursor', () => {
    const element = container();
    if (element) element.style.cursor = node.getAttr('cursor');
  });
  node.on('mouseleave.kitcursor', () => {
    const element = container();
    if (element) element.style.cursor = 'default';
  });
}

/** The scale factor of the endless pulse, `elapsed` ms after it started. */
export function pulseFactor(elapsed: number): number {
  return 1 + PULSE_GROWTH * triangleWave(elapsed, PULSE_HALF_MS);
}

export const Click = {
  register(node: Konva.Node, handler: (event: Konva.KonvaEventObject<Event>) => void): void {
    turnListeningOn(node);
    for (let parent = node.getParent(); parent; parent = parent.getParent()) parent.listening(true);
    setCursor(node, 'pointer');
    let press: Position | null = null;
    node.on('mousedown touchstart', () => {
      press = stagePosition(node);
    });
    node.on('click tap', (event) => {
      const evt = event.evt as Event | undefined;
      if (evt?.cancelable) evt.preventDefault();
      const release = stagePosition(node);
      if (!press || !release) return;
      const travel = Math.abs(release.x - press.x) + Math.abs(release.y - press.y);
      if (travel <= CLICK_TOLERANCE) handler(event);
    });
  },

  animate(node: Konva.Node, options: LoopOptions = {}): Konva.Animation {
    // A node pulsed again (lent to a new scene) pulses from the scale it had before.
    stopLoop(node, 'pulse');
    const baseX = node.scaleX();
    const baseY = node.scaleY();
    return nodeLoop(
      node,
      (elapsed) => {
        const factor = pulseFactor(elapsed);
        node.scale({ x: baseX * factor, y: baseY * factor });
      },
      { ...options, name: 'pulse', undo: () => node.scale({ x: baseX, y: baseY }) },
    );
  },
};
