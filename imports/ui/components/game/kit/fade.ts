import Konva from 'konva';
import { nodeLoop, stopLoop, triangleWave, type LoopOptions } from './loop';

export type FadeOptions = LoopOptions & {
  /** The alpha reached at the far end of each fade. */
  to?: number;
  /** Milliseconds of one fade. */
  halfMs?: number;
  /** Fade back up before the next fade (a blink); otherwise jump back up and fade again. */
  returns?: boolean;
};

/** The alpha of an endless fade from 1 towards `to`, `elapsed` ms after it started. */
export function fadeAlpha(elapsed: number, { to = 0, halfMs = 1000, returns = true }: FadeOptions = {}): number {
  const depth = returns ? triangleWave(elapsed, halfMs) : (elapsed % halfMs) / halfMs;
  return 1 - (1 - to) * depth;
}

/** An endless fade of the node's alpha, such as a turn marker's blink. */
export function fadeLoop(node: Konva.Node, options: FadeOptions = {}): Konva.Animation {
  stopLoop(node, 'fade');
  const base = node.opacity();
  return nodeLoop(node, (elapsed) => node.opacity(base * fadeAlpha(elapsed, options)), {
    ...options,
    name: 'fade',
    undo: () => node.opacity(base),
  });
}
