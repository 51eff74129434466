import Konva from 'konva';
import { Click, setCursor } from './click';

/** The package's design area; the kit knows no package, so each popup is told. */
export type PopupDesignArea = { width: number; height: number; mobileWidth: number; mobileHeight: number };

/** The design area of the packages whose popups stand on this base. */
export const DEFAULT_POPUP_DESIGN_AREA: PopupDesignArea = { width: 850, height: 450, mobileWidth: 600, mobileHeight: 800 };

export type PopupControl = { closePopup(...args: unknown[]): void };

export type PopupOptions = {
  contentX: number;
  contentY: number;
  contentWidth: number;
  contentHeight: number;
  isMobile: boolean;
  canClose: boolean;
  control: PopupControl;
  stage: Konva.Stage | null | undefined;
  designArea?: PopupDesignArea;
};

const BOX = { fill: '#7F593D', stroke: '#E09620' };

/** A modal box drawn over the board; derived popups fill `content`. */
export class Popup {
  readonly group: Konva.Group;
  readonly mask: Konva.Rect;
  readonly content: Konva.Group;
  readonly box: Konva.Rect;
  readonly closeButton: Konva.Group | null;
  protected readonly options: PopupOptions;

  constructor(options: PopupOptions) {
    this.options = options;
    const { contentX, contentY, contentWidth, contentHeight, isMobile, canClose, control } = options;
    const area = options.designArea ?? DEFAULT_POPUP_DESIGN_AREA;
    // Containers take no hits themselves; they listen so that what a derived popup adds into
    // them later (buttons, choices) can take clicks once registered.
    this.group = new Konva.Group();
    this.mask = new Konva.Rect({
      x: 0,
      y: 0,
      width: isMobile ? area.mobileWidth : area.width,
      height: isMobile ? area.mobileHeight : area.height,
      fill: '#000',
      opacity: 0.5,
      listening: false,
    });
    this.group.add(this.mask);
    // Without a close button the mask still swallows clicks, so the board below stays out of reach.
    Click.register(this.mask, canClose ? () => control.closePopup() : () => {});
    if (!canClose) setCursor(this.mask, 'default');

    this.content = new Konva.Group({ x: contentX, y: contentY });
    this.box = new Konva.Rect({
      width: contentWidth,
      height: contentHeight,
      cornerRadius: 20,
      fill: BOX.fill,
      stroke: BOX.stroke,
      strokeWidth: 5,
      listening: false,
    });
    this.content.add(this.box);
    this.group.add(this.content);
    Click.register(this.box, () => {});
    setCursor(this.box, 'default');

    this.closeButton = null;
    if (canClose) {
      const button = new Konva.Group({ x: contentX + contentWidth - 30, y: contentY - 20, scaleX: 0.5, scaleY: 0.5, listening: false });
      button.add(new Konva.Circle({ x: 50, y: 50, radius: 45, fill: BOX.fill, stroke: BOX.stroke, strokeWidth: 10, listening: false }));
      for (const points of [
        [30, 30, 70, 70],
        [30, 70, 70, 30],
      ]) {
        button.add(new Konva.Line({ points, stroke: BOX.stroke, strokeWidth: 10, listening: false }));
      }
      this.group.add(button);
      Click.register(button, () => control.closePopup());
      this.closeButton = button;
    }
  }

  /**
   * Draws the popup's new content at once rather than on the next frame: clicks find their
   * target on the drawn hit graph, so a quick second click must already meet what it shows.
   */
  repaint(): void {
    const layer = this.group.getLayer();
    if (layer) layer.draw();
    else this.options.stage?.batchDraw();
  }

  get(): Konva.Group {
    return this.group;
  }
}
