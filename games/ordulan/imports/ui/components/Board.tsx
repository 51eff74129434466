import { CanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import type { BoardProps, GameAction } from '../../../../../imports/api/models/game';
import { Utils } from '../../../../../imports/startup/client/utils';
import { OrdulanControlFactory, type OrdulanControl } from './control/control';
import { Display, HEIGHT, WIDTH, type OrdulanDisplay } from './display/display';
import { ImagePreloader } from './preloader';

/**
 * The civilisation game board: one display that draws, one control that takes the viewer's
 * input, and the pictures the drawings need, loaded before the first full scene.
 */
export class Board extends CanvasBoard<BoardProps> {
  display: OrdulanDisplay | null = null;
  control: OrdulanControl | null = null;
  preloader: ImagePreloader | null = null;
  /** The action whose animation is on the stage; later builds for it would restart it. */
  private _animatedAction: GameAction | null = null;

  override componentDidMount(): void {
    // Never drawn below its design size: a smaller window scrolls.
    this.init({ height: HEIGHT, width: WIDTH, minScale: 1 });
    this.display = Display.copy();
    this.display.init();
    this.preloader = new ImagePreloader(
      () => {
        // An animation that began while the pictures loaded showed only the loading text.
        this._animatedAction = null;
        this.buildAndPaint();
      },
      undefined,
      (path) => Utils.cdnPrefix(path),
    );
    void this.preloader.loadManifest();
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = OrdulanControlFactory.create(myPlayerIndex, game, isInReview, () => this.buildAndPaint());
    this.control.updateGame(game, isInReview);
    this.buildAndPaint();
  }

  override componentDidUpdate(): void {
    this.control?.updateGame(this.props.game, this.props.isInReview);
    this.buildAndPaint();
  }

  override componentWillUnmount(): void {
    this.preloader?.dispose();
    this.display?.dispose();
    super.componentWillUnmount();
  }

  buildAndPaint(): void {
    const { control, display, stage, preloader } = this;
    if (!control || !display || !stage || !preloader) return;
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    if (animatingAction) {
      // The tweens run on; the base redraws the stage on every tick while an action animates.
      if (this._animatedAction === animatingAction) return;
      this._animatedAction = animatingAction;
    } else {
      this._animatedAction = null;
    }
    display.buildStage(replayingGame, animatingAction ?? null, animatingSpeed, myPlayerIndex, stage, control, preloader);
    this.paint();
    this.showState();
  }

  /** What the scene shows, on the board's element: for assistive tools and the browser tests. */
  private showState(): void {
    const element = this.wrapperRef.current;
    if (!element) return;
    element.dataset.scene = this.preloader?.isLoaded() ? 'ready' : 'loading';
    element.dataset.popup = this.control?.openedPopup ?? '';
  }
}
