/*
 * Keeps the position of one game's replay and publishes it as snapshots to subscribed listeners.
 * The replay handlers, the interval tick and the animation timeout change one shared states object
 * in place and then call emit, which builds a snapshot and notifies only if a field differs from
 * the last one. While auto-playing, a tick moves forward a single step, so actions brought in by
 * updateGame are played in order rather than skipped to. Nothing ticks until start is called.
 */
import { Catalog } from '../../../api/models/catalog';
import { Game, type GameAction } from '../../../api/models/game';
import { AIMonitor } from './ai_monitor';
import { GameStepExtractorFactory, type GameStepExtractor } from './game_step_extractor';

export const REPLAY_TICK_MS = 200;
const FIRST_WARNING_DELAY_MS = 10_000;

/** null stands for animations switched off. */
export type AnimatingSpeed = 0.2 | 0.5 | 1 | 2 | 3 | null;

/**
 * Steps are zero-based indexes into the game's actions, and replayingStep is -1 when there are
 * none. During an animation, replayingStep stays on the step before it while animatingStep holds
 * the one being played.
 */
export type ReplayStates = {
  totalSteps: number;
  replayingStep: number;
  animatingStep: number | null;
  animatingSpeed: AnimatingSpeed;
  isAutoPlaying: boolean;
};

/**
 * jumpTo counts from 1, unlike replayingStep in the states: jumpTo(3) shows step index 2.
 */
export type ReplayHandlers = {
  forward(): void;
  backward(): void;
  fastForward(): void;
  fastBackward(): void;
  toggleAutoPlaying(): void;
  jumpTo(stepNumber: number): void;
  setAnimatingSpeed(speed: AnimatingSpeed): void;
};

/** What the screen draws from: replaced by a new object whenever any part of it changes. */
export type ReplaySnapshot = ReplayStates & { isReviewWarningShown: boolean };

type UserLike = { _id?: string } | null | undefined;

/**
 * The replay and animation controller of one game view: which step is shown, the live follow
 * on a 200 ms tick, animations for the package's durations, and the replay-mode warnings.
 * It serves one game for its whole life.
 */
export class ReplayController implements ReplayHandlers {
  readonly extractor: GameStepExtractor;
  readonly aiMonitor: AIMonitor;
  private game: Game;
  private states: ReplayStates;
  private warningShown = false;
  private snapshot: ReplaySnapshot;
  private listeners = new Set<() => void>();
  private tickHandle: ReturnType<typeof setInterval> | null = null;
  private animationHandle: ReturnType<typeof setTimeout> | null = null;
  /**
   * The step the warning countdown belongs to. Auto-playing resets it to null, so leaving
   * auto-play begins a fresh countdown even on the same step.
   */
  _reviewModeReplayingStep: number | null = null;
  _reviewModeNextWarnTime = 0;
  _reviewModeWarnedCount = 0;

  constructor(game: Game, me: UserLike) {
    this.game = game;
    this.extractor = GameStepExtractorFactory.create(game);
    this.aiMonitor = new AIMonitor(game, me);
    const total = game.actionItems.length;
    // A view opens on the newest step: 5 actions give index 4, and an empty game gives -1.
    this.states = { totalSteps: total, replayingStep: total - 1, animatingStep: null, animatingSpeed: 1, isAutoPlaying: true };
    this.snapshot = { ...this.states, isReviewWarningShown: false };
  }

  // --- the view's side

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until emit finds a difference, so a view can detect changes by
   * comparing references.
   */
  getSnapshot = (): ReplaySnapshot => this.snapshot;

  currentGame(): Game {
    return this.game;
  }

  replayingGame(): Game {
    return this.extractor.gameAtStep(this.states.replayingStep);
  }

  animatingAction(): GameAction | null {
    const step = this.states.animatingStep;
    return step === null ? null : (this.extractor.animationAtStep(step) ?? null);
  }

  /** Takes a new version of the game; copies of the same saved version change nothing but the game object. */
  updateGame(game: Game, { fromRender = false } = {}): void {
    if (Game.sameVersion(game, this.game)) {
      this.game = game;
      return;
    }
    this.game = game;
    // Only the total moves here. If a game at index 4 grows from 5 to 7 actions, auto-play reaches
    // 5 and then 6 on later ticks or animations.
    this.states.totalSteps = game.actionItems.length;
    this.extractor.updateGame(game);
    this.aiMonitor.updateGame(game);
    // A view that hands the game in while drawing reads the new snapshot in the same drawing.
    this.emit(!fromRender);
  }

  start(): void {
    // A second interval would overwrite the handle of the first, which could then no longer be
    // cleared.
    if (this.tickHandle !== null) return;
    this.tickHandle = setInterval(() => this.tick(), REPLAY_TICK_MS);
  }

  stop(): void {
    this.cancelAnimationTimer();
    if (this.tickHandle !== null) clearInterval(this.tickHandle);
    this.tickHandle = null;
  }

  tick(now = Date.now()): void {
    const s = this.states;
    // The null check matters because forward during an animation finishes it at once; without it,
    // each tick would cut animations to about 200 ms.
    if (s.isAutoPlaying && s.animatingStep === null) this.forward();
    if (s.isAutoPlaying) {
      this.warningShown = false;
      this._reviewModeReplayingStep = null;
    } else if (s.replayingStep !== this._reviewModeReplayingStep) {
      // Showing a different step restarts the wait, so the first warning comes ten seconds after
      // the last move.
      this._reviewModeReplayingStep = s.replayingStep;
      this._reviewModeNextWarnTime = now + FIRST_WARNING_DELAY_MS;
      this._reviewModeWarnedCount = 0;
    } else if (now >= this._reviewModeNextWarnTime) {
      this._reviewModeWarnedCount += 1;
      // The count is raised first, so the gaps double: a warning after 10 s, the next 20 s later,
      // then 40 s.
      this._reviewModeNextWarnTime = now + FIRST_WARNING_DELAY_MS * 2 ** this._reviewModeWarnedCount;
      this.warningShown = true;
    }
    this.emit();
  }

  showAutoPlayWarning = (): void => {
    this.warningShown = true;
    this.emit();
  };

  hideAutoPlayWarning = (): void => {
    this.warningShown = false;
    this.emit();
  };

  // --- the replay handlers

  forward = (): void => {
    const s = this.states;
    // Also covers the empty game, where -1 + 1 is not below a total of 0.
    if (s.replayingStep + 1 >= s.totalSteps) return;
    // Calling forward during an animation completes that step immediately and does not begin the
    // next one.
    if (s.animatingStep !== null) {
      s.replayingStep = s.animatingStep;
      this.dropAnimation();
      return this.emit();
    }
    const k = s.replayingStep + 1;
    const animator = Catalog.game(this.game.gameKey)?.actionAnimator;
    const action = this.extractor.animationAtStep(k);
    // Without an animator, with animations switched off or with no action for the step, the
    // duration is null and the step is shown directly.
    const duration = animator && s.animatingSpeed !== null && action ? animator.actionDuration(action, s.animatingSpeed) : null;
    if (duration === null || duration === undefined) {
      s.replayingStep = k;
      return this.emit();
    }
    s.animatingStep = k;
    // The states object is never replaced, so the captured reference is still current when the
    // timer fires. Moves that set another step cancel this timer first, otherwise it would put k
    // back.
    this.animationHandle = setTimeout(() => {
      this.animationHandle = null;
      s.replayingStep = k;
      s.animatingStep = null;
      this.emit();
    }, duration);
    this.emit();
  };

  backward = (): void => {
    const s = this.states;
    // At the first step, or with no step at all, there is nothing further back.
    if (s.replayingStep <= 0) return;
    this.dropAnimation();
    s.replayingStep -= 1;
    s.isAutoPlaying = false;
    this.emit();
  };

  fastBackward = (): void => {
    const s = this.states;
    if (s.replayingStep <= 0) return;
    this.dropAnimation();
    s.replayingStep = 0;
    s.isAutoPlaying = false;
    this.emit();
  };

  fastForward = (): void => {
    const s = this.states;
    // Cancelled before moving, so the old timeout cannot pull the view back from the last step.
    this.dropAnimation();
    s.replayingStep = s.totalSteps - 1;
    s.isAutoPlaying = true;
    this.emit();
  };

  jumpTo = (stepNumber: number): void => {
    const s = this.states;
    this.dropAnimation();
    // With 5 steps, 9 becomes 5 (index 4) and 0 becomes 1 (index 0). With no steps the result is
    // 0, which gives index -1.
    const clamped = Math.max(Math.min(Math.max(stepNumber, 1), s.totalSteps), 0);
    s.replayingStep = clamped - 1;
    s.isAutoPlaying = false;
    this.emit();
  };

  toggleAutoPlaying = (): void => {
    // A running animation is left alone and still completes through its own timeout.
    this.states.isAutoPlaying = !this.states.isAutoPlaying;
    this.emit();
  };

  setAnimatingSpeed = (speed: AnimatingSpeed): void => {
    // A timeout already set keeps its duration; the new speed counts from the next animated step.
    this.states.animatingSpeed = speed;
    this.emit();
  };

  // --- internals

  private dropAnimation(): void {
    this.cancelAnimationTimer();
    this.states.animatingStep = null;
  }

  private cancelAnimationTimer(): void {
    if (this.animationHandle !== null) clearTimeout(this.animationHandle);
    this.animationHandle = null;
  }

  private emit(notify = true): void {
    const next: ReplaySnapshot = { ...this.states, isReviewWarningShown: this.warningShown };
    const prev = this.snapshot;
    // The fields are numbers, booleans or null, so strict equality is a complete comparison.
    const same = (Object.keys(next) as (keyof ReplaySnapshot)[]).every((key) => next[key] === prev[key]);
    if (same) return;
    // Stored before the listeners run, because they read the new state through getSnapshot.
    this.snapshot = next;
    if (!notify) return;
    for (const listener of this.listeners) listener();
  }
}
