/*
 * Drives the state machine through a small door model whose callbacks write to a log, so both the
 * final state and the order of callbacks can be checked. `door` hands back a machine that has not
 * been started; each test starts it, then fires events and compares the state, the log or the
 * error thrown.
 */
import { describe, expect, it } from 'vitest';
import { StateMachine, TransitionError } from './index';

function door(log: string[] = []) {
  const machine: StateMachine = new StateMachine({
    initial: 'closed',
    events: [
      { name: 'open', from: 'closed', to: 'opening' },
      { name: 'opened', from: 'opening', to: 'open' },
      { name: 'close', from: ['open', 'opening'], to: 'closed' },
      { name: 'lock', from: 'closed', to: 'locked' },
    ],
    onBefore: {
      lock: (_t, key: string) => {
        // Nothing in `fire` catches this, so the thrown value reaches the caller unchanged, before
        // the state is assigned.
        if (key !== 'brass') throw 'wrong key';
      },
    },
    onLeave: { open: (t) => log.push(`leave open via ${t.event}`) },
    onEnter: {
      closed: (t) => log.push(`enter closed from ${t.from}`),
      // a passing state decides at once
      opening: () => machine.fire('opened'),
      open: (t) => log.push(`enter open from ${t.from}`),
    },
  });
  return machine;
}

describe('StateMachine', () => {
  it('enters the initial state only when started, running its enter callback', () => {
    const log: string[] = [];
    const machine = door(log);
    expect(machine.state).toBe('none');
    machine.start();
    expect(machine.state).toBe('closed');
    expect(log).toEqual(['enter closed from none']);
  });

  it('runs events fired from an enter callback and calls leave callbacks', () => {
    const log: string[] = [];
    const machine = door(log);
    machine.start();
    // One call makes two moves: closed to opening, then the enter callback of `opening` fires
    // `opened` before this call returns.
    machine.fire('open');
    expect(machine.state).toBe('open');
    machine.fire('close');
    // Passing through `opening` leaves no line, since its enter callback logs nothing and it has
    // no leave callback.
    expect(log).toEqual(['enter closed from none', 'enter open from opening', 'leave open via close', 'enter closed from open']);
  });

  it('refuses an event outside its from states with an error naming event and state', () => {
    const machine = door();
    machine.start();
    let error: unknown;
    try {
      machine.fire('close');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TransitionError);
    expect((error as TransitionError).event).toBe('close');
    expect((error as TransitionError).state).toBe('closed');
    expect(String((error as Error).message)).toContain('close');
    expect(String((error as Error).message)).toContain('closed');
    expect(machine.state).toBe('closed');
  });

  it('lets a before callback refuse by throwing, leaving the state as it was', () => {
    const machine = door();
    machine.start();
    expect(() => machine.fire('lock', 'tin')).toThrow('wrong key');
    expect(machine.state).toBe('closed');
    machine.fire('lock', 'brass');
    expect(machine.state).toBe('locked');
    // `can` looks only at the from states; `open` starts from closed alone.
    expect(machine.can('open')).toBe(false);
  });
});
