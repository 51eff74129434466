import type Konva from 'konva';
import type { Component } from 'react';
import type { BoardProps, Game } from '../../../../api/models/game';
import { AnimationLatch } from './animation_latch';

export type SceneDisplay = { dispose(): void };
export type SceneControl = { updateGame(game: Game, isInReview: boolean): unknown };

type CanvasBoardLike = Component<BoardProps> & { stage: Konva.Stage | null; paint(): void; componentWillUnmount(): void };
// A mixin's base must take any arguments: TypeScript asks this form.
type CanvasBoardClass = abstract new (...args: any[]) => CanvasBoardLike;

/**
 * A package board over one of the canvas bases: a display that draws the replayed state and a
 * control that takes the viewer's input. New props reach the control first, then the scene is
 * built, once per animated action (a second build would start the animation over), and painted;
 * a responsive board builds again for a new design size; the display goes with the board.
 * A package declares its own display and control types and builds its scene in `buildScene`.
 */
export function sceneBoard<B extends CanvasBoardClass>(Base: B) {
  abstract class SceneBoard extends Base {
    display: SceneDisplay | null = null;
    control: SceneControl | null = null;
    protected readonly latch = new AnimationLatch();

    /** Builds the scene for the present props; runs only with the display, control and stage in place. */
    protected abstract buildScene(): void;

    override componentDidUpdate(_prevProps?: Readonly<BoardProps>): void {
      this.control?.updateGame(this.props.game, this.props.isInReview);
      this.buildAndPaint();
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
      // Fitting the running animation to a new room does not start it over.
      if (this.latch.admits(this.props.animatingAction)) this.buildScene();
      this.paint();
    }
  }
  return SceneBoard;
}
