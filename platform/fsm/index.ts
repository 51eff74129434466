// A small finite-state machine: named events with one or several "from" states and one "to"
// state, a before-event callback that refuses by throwing, leave- and enter-state callbacks,
// and an initial state entered by a deferred first event. Events may be fired from inside an
// enter-state callback; they run at once, on the state just entered.

export type Transition = { event: string; from: string; to: string };

export type EventSpec = { name: string; from: string | readonly string[]; to: string };

type Callback = (transition: Transition, ...args: any[]) => void;

export type MachineConfig = {
  /** The state entered by `start()`, the deferred first event. */
  initial: string;
  events: readonly EventSpec[];
  /** Keyed by event name; throwing refuses the event before anything changes. */
  onBefore?: Record<string, Callback>;
  /** Keyed by state name; runs as that state is left. */
  onLeave?: Record<string, Callback>;
  /** Keyed by state name; runs as that state is entered, after `state` has changed. */
  onEnter?: Record<string, Callback>;
};

export const START_EVENT = 'startup';
export const NO_STATE = 'none';

export class TransitionError extends Error {
  constructor(
    readonly event: string,
    readonly state: string,
  ) {
    super(`event ${event} inappropriate in current state ${state}`);
    this.name = 'TransitionError';
  }
}

export class StateMachine {
  state: string = NO_STATE;
  private readonly events = new Map<string, { from: Set<string>; to: string }>();

  constructor(private readonly config: MachineConfig) {
    for (const spec of config.events) {
      const from = typeof spec.from === 'string' ? [spec.from] : spec.from;
      if (this.events.has(spec.name)) throw new Error(`event ${spec.name} is defined twice`);
      this.events.set(spec.name, { from: new Set(from), to: spec.to });
    }
  }

  /** Enters the initial state, running its enter callback. */
  start(...args: unknown[]): void {
    if (this.state !== NO_STATE) throw new TransitionError(START_EVENT, this.state);
    this.run({ event: START_EVENT, from: NO_STATE, to: this.config.initial }, args);
  }

  can(event: string): boolean {
    return !!this.events.get(event)?.from.has(this.state);
  }

  is(state: string): boolean {
    return this.state === state;
  }

  fire(event: string, ...args: unknown[]): void {
    const spec = this.events.get(event);
    if (!spec) throw new Error(`unknown event ${event}`);
    if (!spec.from.has(this.state)) throw new TransitionError(event, this.state);
    this.run({ event, from: this.state, to: spec.to }, args);
  }

  private run(transition: Transition, args: unknown[]): void {
    this.config.onBefore?.[transition.event]?.(transition, ...args);
    if (transition.from !== NO_STATE) this.config.onLeave?.[transition.from]?.(transition, ...args);
    this.state = transition.to;
    this.config.onEnter?.[transition.to]?.(transition, ...args);
  }
}
