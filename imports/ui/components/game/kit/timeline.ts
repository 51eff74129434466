import Konva from 'konva';

export type Box = { x: number; y: number; width: number; height: number };
export type Point = { x: number; y: number };

/** An easing in the scene kit's (elapsed, begin, change, duration) form, as `powerInOut4`. */
export type Easing = (t: number, b: number, c: number, d: number) => number;

const linear: Easing = (t, b, c, d) => b + (c * t) / d;

/** Power in-out of exponent 4. */
export const powerInOut4: Easing = (t, b, c, d) => {
  const p = d <= 0 ? 1 : Math.min(Math.max(t / d, 0), 1);
  const eased = p < 0.5 ? 0.5 * (2 * p) ** 4 : 1 - 0.5 * (2 - 2 * p) ** 4;
  return b + c * eased;
};

export type TweenAttrs = Partial<Record<'x' | 'y' | 'scaleX' | 'scaleY' | 'opacity' | 'rotation', number>>;

export type TrackOptions = { delay?: number; duration: number; easing?: Easing; from?: TweenAttrs };

export type Flight = {
  from: Box;
  /** A point keeps the start's size: what flies off the board does. */
  to: Box | Point;
  delay: number;
  duration: number;
  /** Joins the scene only once its delay has passed, instead of waiting in place from the start. */
  appearsWhenMoving?: boolean;
  /** Leaves the scene this many ms after the start. */
  removeAt?: number;
};

export type PlayOptions = {
  /** Layers drawn on every frame, for a board whose ticker does not draw while it animates. */
  draws?: Konva.Layer[];
};

type Track = { node: Konva.Node; delay: number; duration: number; easing: Easing; from: TweenAttrs; to: TweenAttrs };
/** A node that stands in `container` from `from` until `until` ms. */
type Stay = { node: Konva.Node; container: Konva.Container; from: number; until: number };

const hasSize = (target: Box | Point): target is Box => 'width' in target && 'height' in target;

/**
 * The moves of one replayed action: nodes' attributes changing between two times, and nodes
 * joining and leaving the scene at given times, played by one frame loop from the moment
 * `play` is called. The state at any time is a function of that time alone (`seek`), so a
 * scene's motion can be checked without a clock; what a track or a stay has at time 0 holds
 * as soon as it is scheduled, so the scene's first picture already shows it. A scene rebuilt
 * before its animation ends calls `stop` (or `clear`), so that nothing of the old scene moves on.
 */
export class Timeline {
  private readonly tracks: Track[] = [];
  private readonly stays: Stay[] = [];
  /** The value each node's attribute reaches at the end of its last scheduled track. */
  private readonly lastValues = new Map<Konva.Node, TweenAttrs>();
  private animation: Konva.Animation | null = null;

  /**
   * Schedules `node` to reach `to`. The way starts where the node's previous track on the same
   * attribute ends, or at its value now; tracks of one attribute are scheduled in time order.
   */
  add(node: Konva.Node, to: TweenAttrs, { delay = 0, duration, easing = linear, from }: TrackOptions): this {
    const last = this.lastValues.get(node) ?? {};
    const start: TweenAttrs = {};
    for (const key of Object.keys(to) as (keyof TweenAttrs)[]) {
      start[key] = from?.[key] ?? last[key] ?? (node.getAttr(key) as number | undefined) ?? defaultOf(key);
    }
    this.tracks.push({ node, delay, duration, easing, from: start, to });
    this.lastValues.set(node, { ...last, ...to });
    return this;
  }

  /** Puts `node` into `container` from `from` ms until `until` ms (for good without one). */
  stay(container: Konva.Container, node: Konva.Node, { from = 0, until = Infinity }: { from?: number; until?: number } = {}): this {
    const stay = { node, container, from, until };
    this.stays.push(stay);
    place(stay, 0);
    return this;
  }

  /**
   * Places the node at `from`, then moves it to `to` after the delay with the power in-out
   * easing, scaling it by the boxes' ratio.
   */
  fly(container: Konva.Container, node: Konva.Node, flight: Flight): this {
    const { from, to, delay, duration } = flight;
    node.position({ x: from.x, y: from.y });
    const scaleX = node.scaleX() * (hasSize(to) && from.width ? to.width / from.width : 1);
    const scaleY = node.scaleY() * (hasSize(to) && from.height ? to.height / from.height : 1);
    this.stay(container, node, { from: flight.appearsWhenMoving ? delay : 0, until: flight.removeAt });
    return this.add(node, { x: to.x, y: to.y, scaleX, scaleY }, { delay, duration, easing: powerInOut4 });
  }

  /** Shows the node from `delay` for `duration` ms. */
  show(container: Konva.Container, node: Konva.Node, { delay, duration }: { delay: number; duration: number }): this {
    return this.stay(container, node, { from: delay, until: delay + duration });
  }

  /** The time at which the last track or stay ends. */
  get end(): number {
    const tracks = this.tracks.reduce((end, t) => Math.max(end, t.delay + t.duration), 0);
    return this.stays.reduce((end, s) => Math.max(end, s.from, Number.isFinite(s.until) ? s.until : 0), tracks);
  }

  /** The nodes that move, in the order their first tracks were scheduled. */
  get nodes(): Konva.Node[] {
    return [...new Set(this.tracks.map((t) => t.node))];
  }

  get isEmpty(): boolean {
    return this.tracks.length === 0 && this.stays.length === 0;
  }

  /** Whether the frame loop still runs. */
  get isPlaying(): boolean {
    return !!this.animation?.isRunning();
  }

  /** Puts every node where the timeline has it `elapsed` ms after its start. */
  seek(elapsed: number): void {
    for (const stay of this.stays) place(stay, elapsed);
    for (const track of this.tracks) {
      if (elapsed < track.delay) continue;
      const t = Math.min(elapsed - track.delay, track.duration);
      const done = track.duration <= 0 || t >= track.duration;
      for (const [key, target] of Object.entries(track.to) as [keyof TweenAttrs, number][]) {
        const from = track.from[key]!;
        track.node.setAttr(key, done ? target : track.easing(t, from, target - from, track.duration));
      }
    }
  }

  play({ draws = [] }: PlayOptions = {}): void {
    if (this.animation || this.isEmpty) return;
    const end = this.end;
    const animation = new Konva.Animation((frame) => {
      const elapsed = frame?.time ?? 0;
      this.seek(elapsed);
      if (elapsed >= end) animation.stop();
    }, draws);
    this.animation = animation;
    animation.start();
  }

  stop(): void {
    this.animation?.stop();
    this.animation = null;
  }

  /** Stops and forgets everything scheduled, for the next scene's moves. */
  clear(): void {
    this.stop();
    this.tracks.length = 0;
    this.stays.length = 0;
    this.lastValues.clear();
  }
}

function place({ node, container, from, until }: Stay, elapsed: number): void {
  const inside = node.getParent() === container;
  if (from <= elapsed && elapsed < until) {
    if (!inside) container.add(node as Konva.Shape);
  } else if (inside) node.remove();
}

function defaultOf(key: keyof TweenAttrs): number {
  return key === 'scaleX' || key === 'scaleY' || key === 'opacity' ? 1 : 0;
}
