import Konva from 'konva';

export type Box = { x: number; y: number; width: number; height: number };
export type Point = { x: number; y: number };

/** Power in-out of exponent 4, in the scene kit's (elapsed, begin, change, duration) form. */
export function powerInOut4(t: number, b: number, c: number, d: number): number {
  const p = d <= 0 ? 1 : Math.min(Math.max(t / d, 0), 1);
  const eased = p < 0.5 ? 0.5 * (2 * p) ** 4 : 1 - 0.5 * (2 - 2 * p) ** 4;
  return b + c * eased;
}

export type Flight = {
  from: Box;
  /** A point keeps the start's size: what flies off the board does. */
  to: Box | Point;
  delay: number;
  duration: number;
  /** Joins the scene only once its delay has passed, instead of waiting in place from the start. */
  appearsWhenMoving?: boolean;
  /** Leaves the scene this many ms after the schedule started. */
  removeAt?: number;
};

const hasSize = (target: Box | Point): target is Box => 'width' in target && 'height' in target;

/**
 * The timed parts of one replay animation: pieces that fly from one box to another and labels
 * shown for a while. A scene rebuilt before its animation ends calls `stop`, so that nothing of
 * the old scene moves on.
 */
export class MotionSchedule {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly tweens = new Set<Konva.Tween>();

  /** Places the node at `from` and moves it to `to` after the delay, scaling by the boxes' ratio. */
  fly(container: Konva.Container, node: Konva.Node, flight: Flight): void {
    const { from, to, delay, duration } = flight;
    node.position({ x: from.x, y: from.y });
    const scaleX = node.scaleX() * (hasSize(to) && from.width ? to.width / from.width : 1);
    const scaleY = node.scaleY() * (hasSize(to) && from.height ? to.height / from.height : 1);
    if (!flight.appearsWhenMoving) container.add(node as Konva.Shape);
    this.at(delay, () => {
      if (flight.appearsWhenMoving) container.add(node as Konva.Shape);
      if (duration <= 0) {
        node.setAttrs({ x: to.x, y: to.y, scaleX, scaleY });
        return;
      }
      const tween = new Konva.Tween({ node, duration: duration / 1000, x: to.x, y: to.y, scaleX, scaleY, easing: powerInOut4 });
      this.tweens.add(tween);
      tween.play();
    });
    if (flight.removeAt !== undefined) this.at(flight.removeAt, () => node.remove());
  }

  /** Shows the node from `delay` for `duration` ms. */
  show(container: Konva.Container, node: Konva.Node, { delay, duration }: { delay: number; duration: number }): void {
    this.at(delay, () => container.add(node as Konva.Shape));
    this.at(delay + duration, () => node.remove());
  }

  /** Runs `run` `ms` after now; at once for no delay. */
  at(ms: number, run: () => void): void {
    if (ms <= 0) return run();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Whether anything is still to start or still moving. */
  isRunning(): boolean {
    return this.timers.size > 0 || [...this.tweens].some((tween) => tween.anim.isRunning());
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const tween of this.tweens) tween.destroy();
    this.tweens.clear();
  }
}
