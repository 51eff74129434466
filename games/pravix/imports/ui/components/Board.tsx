import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { PravixControlFactory, type PravixControl } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { createDisplay, type PravixDisplay } from './display/display';

/** The placement board: one display that draws, one control that takes the viewer's input. */
export class Board extends sceneBoard(ResponsiveCanvasBoard) {
  declare display: PravixDisplay | null;
  declare control: PravixControl | null;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    this.display = createDisplay();
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = PravixControlFactory.create(myPlayerIndex, game, isInReview, () => this.buildAndPaint());
    this.control.updateGame(game, isInReview);
    if (myPlayerIndex !== null) this.control.selectPlayerTab(myPlayerIndex);
  }

  /** Fading pins and blinking turn dots move at every moment, not only during replays. */
  override shouldTickUpdateStage(): boolean {
    return !!this.stage;
  }

  protected buildScene(): void {
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.buildStage(replayingGame, animatingAction ?? null, animatingSpeed, myPlayerIndex, this.stage!, this.control!);
    this._showState();
  }

  /** What the scene shows, on the board's element: for assistive tools and the browser tests. */
  private _showState(): void {
    const element = this.wrapperRef.current;
    const control = this.control;
    if (!element || !control) return;
    element.dataset.animating = this.props.animatingAction ? 'true' : 'false';
    element.dataset.choice = control.state();
    element.dataset.orientation = String(control.selectedOrientation() ?? '');
  }
}
