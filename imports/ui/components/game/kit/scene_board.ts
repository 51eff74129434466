import type Konva from 'konva';
import type { Component } from 'react';
import { Game, type BoardProps } from '../../../../api/models/game';
import { AnimationLatch } from './animation_latch';

export type SceneDisplay = { dispose(): void };
export type SceneControl = { updateGame(game: Game, isInReview: boolean): unknown };

const BOARD_PROPS = ['game', 'replayingGame', 'animatingAction', 'animatingSpeed', 'myPlayerIndex', 'isInReview'] as const;

/**
 * Whether new props would draw the same scene. The client hands over a new game object for any
 * change of the document, one that leaves the game as it was among them (the manager's queue
 * position, a subscription sent again); the same saved version is the same game.
 */
export function drawsTheSame(prev: BoardProps, next: BoardProps): boolean {
  return BOARD_PROPS.every((key) => prev[key] === next[key] || (key === 'game' && Game.sameVersion(prev.game, next.game)));
}

type CanvasBoardLike = Component<BoardProps> & { stage: Konva.Stage | null; paint(): void; componentWillUnmount(): void };
// A mixin's base must take any arguments: TypeScript asks this form.
type CanvasBoardClass = abstract new (...args: any[]) => CanvasBoardLike;

/**
 * A package board over one of the canvas bases: a display that draws the replayed state and a
 * control that takes the viewer's input. New props reach the control first, then the scene is
 * built, once per animated action (a second build would start the animation over), and painted;
 * a responsive board builds again for a new design size; the display goes with the board.
 * Props that draw the same scene build nothing (a build restarts the scene's fades and pulses),
 * and new props wait while a finger or button is down on the stage: a click or tap counts only
 * where it was pressed on the same node, and a build replaces the scene's nodes. The control's
 * own updates, the results of the tap, go on.
 * A package declares its own display and control types and builds its scene in `buildScene`.
 */
export function sceneBoard<B extends CanvasBoardClass>(Base: B) {
  abstract class SceneBoard extends Base {
    display: SceneDisplay | null = null;
    control: SceneControl | null = null;
    protected readonly latch = new AnimationLatch();
    /** The stage whose presses are watched. */
    private watchedStage: Konva.Stage | null = null;
    private pressing = false;
    private heldUpdate = false;

    /** Builds the scene for the present props; runs only with the display, control and stage in place. */
    protected abstract buildScene(): void;

    override componentDidUpdate(prevProps?: Readonly<BoardProps>): void {
      if (prevProps && drawsTheSame(prevProps, this.props)) return;
      if (this.pressing) {
        this.heldUpdate = true;
        return;
      }
      this.takeProps();
    }

    private takeProps(): void {
      this.control?.updateGame(this.props.game, this.props.isInReview);
      this.buildAndPaint();
    }

    private watchPresses(stage: Konva.Stage): void {
      if (this.watchedStage === stage) return;
      this.watchedStage = stage;
      stage.on('mousedown.press touchstart.press', () => {
        this.pressing = true;
      });
      // The stage hears the release before it hands out the click or tap: the held props are
      // taken once it has.
      stage.on('mouseup.press touchend.press touchcancel.press mouseleave.press', () => queueMicrotask(() => this.endPress()));
    }

    private endPress(): void {
      this.pressing = false;
      if (!this.heldUpdate) return;
      this.heldUpdate = false;
      this.takeProps();
    }

    override componentWillUnmount(): void {
      this.display?.dispose();
      super.componentWillUnmount();
    }

    /** Called by the responsive base when the window's width changes the design size. */
    onWindowResize(): void {
      this.buildAndPaint();
    }

    buildAndPaint(): void {
      if (!this.control || !this.display || !this.stage) return;
      this.watchPresses(this.stage);
      // Fitting the running animation to a new room does not start it over.
      if (this.latch.admits(this.props.animatingAction)) this.buildScene();
      this.paint();
    }
  }
  return SceneBoard;
}
