/*
 * Drives a ReplayController on fake timers with prefixes of games played in advance, and checks
 * its snapshots: the step shown, the step being animated, auto-play and the replay-mode warning. A
 * prefix of n actions has steps 0 to n - 1, so handing the next longer prefix to updateGame stands
 * for a save that adds an action. Time passes only when a test advances it, which lets
 * expectations sit just before and just after a tick or the end of an animation. One module
 * variable holds the controller: open fills it, states reads it and the teardown stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANIMATED_TEST_GAME_KEY,
  ANIMATION_MS,
  playedGame,
  registerScreenTestGames,
  versionAt,
} from '../../../../tests/fixtures/test_board/games';
import { GameFactory } from '../../../api/models/game';
import { human } from '../../../../tests/fixtures/test_game';
import { REPLAY_TICK_MS, ReplayController } from './replay_controller';

registerScreenTestGames();

const animated = playedGame({ gameKey: ANIMATED_TEST_GAME_KEY });
const plain = playedGame();
/**
 * The index found is also a prefix length: versionAt(game, n) ends just before action n, and
 * versionAt(game, n + 1) brings that move as its newest action. Without a move at or after `from`
 * it gives -1, so `from` must leave one ahead.
 */
const firstMove = (game: typeof animated, from: number) =>
  game.actionItems.findIndex((item, i) => i >= from && item.action.type === 'move');

let controller: ReplayController | null = null;
/**
 * Replaces the controller that states() reads without stopping an earlier one, so call it once per
 * test.
 */
function open(game = versionAt(animated, 40)) {
  controller = new ReplayController(game, { _id: 'ann' });
  controller.start();
  return controller;
}
const states = () => controller!.getSnapshot();

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start for Date.now, which then moves in step with the advanced timers.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  // Stopped while the fake timers are still installed, since the timers it started belong to them.
  controller?.stop();
  controller = null;
  vi.useRealTimers();
});

describe('following the live game', () => {
  it('opens at the latest step, auto-playing', () => {
    const c = open();
    expect(states()).toMatchObject({ totalSteps: 40, replayingStep: 39, animatingStep: null, animatingSpeed: 1, isAutoPlaying: true });
    expect(c.replayingGame().data).toEqual(c.extractor.gameAtStep(39).data);
  });

  it('animates a new action from the state before it, then shows its step', () => {
    const n = firstMove(animated, 40);
    const c = open(versionAt(animated, n));
    c.updateGame(versionAt(animated, n + 1));
    // The save alone raises only the total; the shown step waits for the next tick.
    expect(states()).toMatchObject({ totalSteps: n + 1, replayingStep: n - 1, animatingStep: null });
    vi.advanceTimersByTime(REPLAY_TICK_MS);
    expect(states()).toMatchObject({ replayingStep: n - 1, animatingStep: n });
    expect(c.animatingAction()).toEqual(animated.actionItems[n].action);
    // One millisecond short of the end the move is still in flight, so the next millisecond pins
    // the exact duration.
    vi.advanceTimersByTime(ANIMATION_MS - 1);
    expect(states().animatingStep).toBe(n);
    vi.advanceTimersByTime(1);
    expect(states()).toMatchObject({ replayingStep: n, animatingStep: null });
    expect(c.animatingAction()).toBeNull();
  });

  it('plays a burst one action at a time, each animation plus at most one tick', () => {
    const start = firstMove(animated, 20);
    const c = open(versionAt(animated, start));
    c.updateGame(versionAt(animated, start + 3));
    const shown: number[] = [];
    // Subscribed after the save, so the leading start - 1 comes from a notification sent while
    // that step is still shown. The Set drops repeats but keeps first-seen order, so a skipped or
    // swapped step fails.
    c.subscribe(() => shown.push(states().replayingStep));
    vi.advanceTimersByTime(3 * (ANIMATION_MS + REPLAY_TICK_MS));
    expect(states().replayingStep).toBe(start + 2);
    expect([...new Set(shown)]).toEqual([start - 1, start, start + 1, start + 2]);
  });

  it.each([
    ['speed 2 halves the animation', 2, ANIMATION_MS / 2],
    ['speed 0.5 doubles it', 0.5, ANIMATION_MS * 2],
  ] as const)('%s', (_case, speed, duration) => {
    const n = firstMove(animated, 30);
    const c = open(versionAt(animated, n));
    c.setAnimatingSpeed(speed);
    c.updateGame(versionAt(animated, n + 1));
    vi.advanceTimersByTime(REPLAY_TICK_MS);
    expect(states().animatingStep).toBe(n);
    vi.advanceTimersByTime(duration - 1);
    expect(states().animatingStep).toBe(n);
    vi.advanceTimersByTime(1);
    expect(states()).toMatchObject({ replayingStep: n, animatingStep: null });
  });

  it.each([
    ['with animations off', animated, null],
    ['for a package without animations', plain, 1],
  ] as const)('shows new steps one per tick %s', (_case, game, speed) => {
    const c = open(versionAt(game, 30));
    c.setAnimatingSpeed(speed);
    c.updateGame(versionAt(game, 33));
    // Thirty actions end at step 29 and three more arrive, so the ticks show 30, 31 and 32; the
    // fourth finds nothing left and stays at 32.
    for (const expected of [30, 31, 32, 32]) {
      vi.advanceTimersByTime(REPLAY_TICK_MS);
      expect(states()).toMatchObject({ replayingStep: expected, animatingStep: null });
    }
  });

  it.each([
    ['the same saved version', (g: typeof animated) => g],
    ['a game saved before versions were kept, with the same stamp', (g: typeof animated) => Object.assign(g, { version: undefined })],
  ])('leaves the replay alone for %s', (_case, shape) => {
    const c = open(shape(versionAt(animated, 40)));
    const before = states();
    c.updateGame(shape(versionAt(animated, 40)));
    // toBe compares identity: an equal but newly built snapshot would fail here.
    expect(states()).toBe(before);
  });

  it('takes the next save even when it has the stamp of the one before', () => {
    const c = open(versionAt(plain, 40));
    const next = versionAt(plain, 41);
    // Gives the longer game the stamp 40, so the stamp cannot be what tells the two saves apart.
    next.updatedAt = 40;
    c.updateGame(next);
    expect(states().totalSteps).toBe(41);
    vi.advanceTimersByTime(REPLAY_TICK_MS);
    expect(c.replayingGame().data).toEqual(next.data);
  });
});

describe('replay handlers', () => {
  function animating() {
    const n = firstMove(animated, 30);
    const c = open(versionAt(animated, n));
    c.updateGame(versionAt(animated, n + 1));
    vi.advanceTimersByTime(REPLAY_TICK_MS);
    expect(states().animatingStep).toBe(n);
    return { c, n };
  }

  it('forward during an animation shows the animated step at once', () => {
    const { c, n } = animating();
    c.forward();
    expect(states()).toMatchObject({ replayingStep: n, animatingStep: null, isAutoPlaying: true });
    // Time for a leftover animation end to fire; it must not move the step again.
    vi.advanceTimersByTime(ANIMATION_MS * 2);
    expect(states().replayingStep).toBe(n);
  });

  it('backward during an animation drops it for good', () => {
    const { c, n } = animating();
    c.backward();
    // While move n animates, the shown step is still n - 1, so one step back is n - 2. Auto-play
    // goes off too, otherwise the next ticks would play the move again.
    expect(states()).toMatchObject({ replayingStep: n - 2, animatingStep: null, isAutoPlaying: false });
    vi.advanceTimersByTime(ANIMATION_MS * 2);
    expect(states().replayingStep).toBe(n - 2);
  });

  // jumpTo counts from 1 and clamps: 12 shows step 11, 1000 the last step 39, and both 0 and -5
  // the first step 0.
  it.each([
    ['0', 0, 0],
    ['1000', 1000, 39],
    ['12', 12, 11],
    ['-5', -5, 0],
  ])('jumpTo %s shows a step within the game and leaves auto-play', (_case, number, step) => {
    const c = open();
    c.jumpTo(number);
    expect(states()).toMatchObject({ replayingStep: step, isAutoPlaying: false });
  });

  it('fast backward and fast forward go to the ends', () => {
    const c = open();
    c.fastBackward();
    expect(states()).toMatchObject({ replayingStep: 0, isAutoPlaying: false });
    c.fastForward();
    expect(states()).toMatchObject({ replayingStep: 39, isAutoPlaying: true });
  });

  it('does nothing at the ends', () => {
    const c = open();
    c.forward();
    expect(states().replayingStep).toBe(39);
    c.jumpTo(1);
    // Jumping left auto-play, so it is switched on again to show that going back at step 0 does
    // not switch it off. No time is advanced, so playback cannot leave the step meanwhile.
    c.toggleAutoPlaying();
    expect(states()).toMatchObject({ replayingStep: 0, isAutoPlaying: true });
    c.backward();
    c.fastBackward();
    expect(states()).toMatchObject({ replayingStep: 0, isAutoPlaying: true });
  });

  it('stops at the first step of a game without action items', () => {
    const fresh = GameFactory.create('test_game', { speed: 'normal' }, [human('ann'), human('bob')]);
    fresh.updatedAt = 1;
    const c = open(fresh);
    // The handlers are called detached from the controller, so they must work without it as
    // `this`. With no actions the shown step is -1, the state before any action, and even
    // jumpTo(3) stays there.
    for (const step of [c.backward, c.fastBackward, () => c.jumpTo(3), c.forward, c.fastForward]) {
      step();
      expect(states().replayingStep).toBe(-1);
      expect(c.replayingGame().isConsoleInitializing()).toBe(true);
    }
  });

  it('resuming at an earlier step plays the remaining steps with their animations', () => {
    const c = open(versionAt(animated, firstMove(animated, 30) + 1));
    const last = states().totalSteps - 1;
    // Because jumpTo counts from 1, passing the last index lands one step before it, leaving just
    // the final move to play.
    c.jumpTo(last);
    c.toggleAutoPlaying();
    vi.advanceTimersByTime(REPLAY_TICK_MS);
    expect(states()).toMatchObject({ replayingStep: last - 1, animatingStep: last });
    vi.advanceTimersByTime(ANIMATION_MS);
    expect(states().replayingStep).toBe(last);
  });

  it('reaching the latest step by hand stays in replay mode', () => {
    const c = open();
    c.backward();
    c.forward();
    vi.advanceTimersByTime(ANIMATION_MS);
    expect(states()).toMatchObject({ replayingStep: 39, animatingStep: null, isAutoPlaying: false });
  });

  it('stop cancels the tick and the animation', () => {
    const { c, n } = animating();
    c.stop();
    vi.advanceTimersByTime(ANIMATION_MS * 3);
    // Stopping freezes the snapshot rather than tidying it: the move still reads as animating,
    // though nothing will finish it.
    expect(states()).toMatchObject({ replayingStep: n - 1, animatingStep: n });
  });
});

describe('the replay-mode warning', () => {
  it('warns 10 s after arriving at a step, then after 20, 40 and 80 s more', () => {
    const c = open();
    c.backward();
    const shownAt: number[] = [];
    const start = Date.now();
    for (let t = 0; t <= 160_000; t += REPLAY_TICK_MS) {
      vi.advanceTimersByTime(REPLAY_TICK_MS);
      if (states().isReviewWarningShown) {
        shownAt.push(Math.round((Date.now() - start) / 1000));
        // Hidden at once, so the next sighting is a new warning. The waits of 10, 20, 40 and 80 s
        // add up to 10, 30, 70 and 150; rounding to seconds absorbs the tick's grain.
        c.hideAutoPlayWarning();
      }
    }
    expect(shownAt).toEqual([10, 30, 70, 150]);
  });

  it('starts again at another step without closing an open warning, and play closes it', () => {
    const c = open();
    c.backward();
    vi.advanceTimersByTime(10_400);
    expect(states().isReviewWarningShown).toBe(true);
    c.backward();
    vi.advanceTimersByTime(9_000);
    expect(states().isReviewWarningShown).toBe(true);
    c.hideAutoPlayWarning();
    vi.advanceTimersByTime(1_400);
    // 10.4 s after the second step back a warning is up again, so the wait restarted at 10 s;
    // continuing the first step's schedule would have meant 20 s more after its first warning.
    expect(states().isReviewWarningShown).toBe(true);
    c.toggleAutoPlaying();
    // The warning is checked after one tick of playing, and the long wait after it shows that no
    // further one comes during auto-play.
    vi.advanceTimersByTime(REPLAY_TICK_MS);
    expect(states().isReviewWarningShown).toBe(false);
    vi.advanceTimersByTime(200_000);
    expect(states().isReviewWarningShown).toBe(false);
  });
});
