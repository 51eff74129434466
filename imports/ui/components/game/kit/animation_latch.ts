import type { GameAction } from '../../../../api/models/game';

/**
 * One scene build per replayed action. The game screen hands a board the same action for as
 * long as it animates, with other changes between, and a second build would start the
 * animation over; the build that ends it comes with no action.
 */
export class AnimationLatch {
  private animating: GameAction | null = null;

  /** Whether a build for the props' animating action (or for none) should run now. */
  admits(animatingAction: GameAction | null | undefined): boolean {
    if (!animatingAction) {
      this.animating = null;
      return true;
    }
    if (animatingAction === this.animating) return false;
    this.animating = animatingAction;
    return true;
  }

  /** Whether the stage shows this action's animation, which a build would start over. */
  isShowing(animatingAction: GameAction | null | undefined): boolean {
    return !!animatingAction && animatingAction === this.animating;
  }

  /** The stage no longer shows the animation (it drew something else meanwhile): the next build for it runs. */
  release(): void {
    this.animating = null;
  }
}
