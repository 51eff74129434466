import { CanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { Utils } from '../../../../../imports/startup/client/utils';
import { OrdulanControlFactory, type OrdulanControl } from './control/control';
import { Display, HEIGHT, WIDTH, type OrdulanDisplay } from './display/display';
import { ImagePreloader } from './display/preloader';
import { Positioner } from './positioner';
import type { OrdulanData } from '../../api/types';

/**
 * The civilisation game board: one display that draws, one control that takes the viewer's
 * input, and the pictures the drawings need, loaded before the first full scene.
 */
export class Board extends sceneBoard(CanvasBoard) {
  declare display: OrdulanDisplay | null;
  declare control: OrdulanControl | null;
  preloader: ImagePreloader | null = null;

  override componentDidMount(): void {
    // Never drawn below its design size: a smaller window scrolls.
    this.init({ height: HEIGHT, width: WIDTH, minScale: 1 });
    this.display = Display.copy();
    this.display.init();
    this.preloader = new ImagePreloader(
      () => {
        // An animation that began while the pictures loaded showed only the loading text.
        this.latch.release();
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

  override componentWillUnmount(): void {
    this.preloader?.dispose();
    super.componentWillUnmount();
  }

  protected buildScene(): void {
    if (!this.preloader) return;
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.buildStage(
      replayingGame,
      animatingAction ?? null,
      animatingSpeed,
      myPlayerIndex,
      this.stage!,
      this.control!,
      this.preloader,
    );
    this.showState();
  }

  /** A window narrower than the board first shows the card layout, where the play is. */
  protected override scrollFocusX(): number {
    const age = (this.props.replayingGame.getData() as OrdulanData | undefined)?.state?.age ?? 0;
    const area = Positioner.bankCardsArea(age ?? 0);
    return area.x + area.width / 2;
  }

  /** What the scene shows, on the board's element: for assistive tools and the browser tests. */
  private showState(): void {
    const element = this.wrapperRef.current;
    if (!element) return;
    element.dataset.scene = this.preloader?.isLoaded() ? 'ready' : 'loading';
    element.dataset.popup = this.control?.openedPopup ?? '';
  }
}
