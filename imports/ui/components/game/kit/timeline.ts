import Konva from 'konva';

/** An easing in the scene kit's (elapsed, begin, change, duration) form, as `powerInOut4`. */
export type Easing = (t: number, b: number, c: number, d: number) => number;

const linear: Easing = (t, b, c, d) => b + (c * t) / d;

export type TweenAttrs = Partial<Record<'x' | 'y' | 'scaleX' | 'scaleY' | 'opacity' | 'rotation', number>>;

export type TrackOptions = { delay?: number; duration: number; easing?: Easing; from?: TweenAttrs };

type Track = { node: Konva.Node; delay: number; duration: number; easing: Easing; from: TweenAttrs; to: TweenAttrs };

/**
 * The moves of one replayed action, each a node's attributes changing between two times, played
 * by one frame loop from the moment `play` is called. It draws nothing itself: the board redraws
 * its stage on its own ticker while an action is animated. The state at any time is a function
 * of that time alone (`seek`), so a scene's motion can be checked without a clock.
 */
export class Timeline {
  private readonly tracks: Track[] = [];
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

  /** The time at which the last track ends. */
  get end(): number {
    return this.tracks.reduce((end, t) => Math.max(end, t.delay + t.duration), 0);
  }

  /** The nodes that move, in the order their first tracks were scheduled. */
  get nodes(): Konva.Node[] {
    return [...new Set(this.tracks.map((t) => t.node))];
  }

  get isEmpty(): boolean {
    return this.tracks.length === 0;
  }

  /** Puts every node where the timeline has it `elapsed` ms after its start. */
  seek(elapsed: number): void {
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

  play(): void {
    if (this.animation || this.isEmpty) return;
    const end = this.end;
    const animation = new Konva.Animation((frame) => {
      const elapsed = frame?.time ?? 0;
      this.seek(elapsed);
      if (elapsed >= end) animation.stop();
    });
    this.animation = animation;
    animation.start();
  }

  stop(): void {
    this.animation?.stop();
    this.animation = null;
  }
}

function defaultOf(key: keyof TweenAttrs): number {
  return key === 'scaleX' || key === 'scaleY' || key === 'opacity' ? 1 : 0;
}
