import Konva from 'konva';
import { Component, createRef } from 'react';
import type { BoardProps } from '../../../api/models/game';
import { Ticker } from './ticker';
import './canvas_board.css';

export type DesignSize = { width: number; height: number; minScale: number };
export type ResponsiveDesignSize = DesignSize & { minWidth: number };

export const BOARD_FPS = 20;
const ROOM_MARGIN = 5;
const DEFAULT_DESIGN_SIZE: DesignSize = { width: 680, height: 400, minScale: 0.8 };

export type PaintInputs = {
  design: DesignSize;
  roomWidth: number;
  roomHeight: number;
  devicePixelRatio?: number | null;
  backingStorePixelRatio?: number | null;
};

export type PaintLayout = {
  scale: number;
  pixelRatio: number;
  stageScale: number;
  cssWidth: number;
  cssHeight: number;
  pixelWidth: number;
  pixelHeight: number;
  marginTop: number;
};

/** The last entry whose minWidth the window reaches; the first entry otherwise. */
export function chooseDesignSize(configs: ResponsiveDesignSize[], windowWidth: number): ResponsiveDesignSize {
  let chosen = configs[0];
  for (const config of configs.slice(1)) if (windowWidth >= config.minWidth) chosen = config;
  return chosen;
}

/** Fits a design size into the room the board is given, drawn at the device's density. */
export function computePaintLayout({ design, roomWidth, roomHeight, devicePixelRatio, backingStorePixelRatio }: PaintInputs): PaintLayout {
  const pixelRatio = (devicePixelRatio || 1) / (backingStorePixelRatio || 1);
  const H = roomHeight - ROOM_MARGIN;
  const W = roomWidth - ROOM_MARGIN;
  const scale = Math.max(Math.min(H / design.height, W / design.width), design.minScale);
  const cssHeight = Math.ceil(design.height * scale);
  const cssWidth = Math.ceil(design.width * scale);
  return {
    scale,
    pixelRatio,
    stageScale: scale * pixelRatio,
    cssWidth,
    cssHeight,
    pixelWidth: Math.ceil(cssWidth * pixelRatio),
    pixelHeight: Math.ceil(cssHeight * pixelRatio),
    marginTop: Math.max(0, Math.ceil((H - cssHeight) / 2)),
  };
}

function backingStoreRatio(): number {
  try {
    const context = document.createElement('canvas').getContext('2d') as unknown as Record<string, number> | null;
    return context?.backingStorePixelRatio || context?.webkitBackingStorePixelRatio || 1;
  } catch {
    return 1;
  }
}

/**
 * What every package board stands on: the canvas and its stage, the page ticker that redraws
 * while something moves, and the fitting of the design size into the room.
 */
abstract class BaseCanvasBoard<P extends BoardProps = BoardProps, S = object> extends Component<P, S> {
  stage: Konva.Stage | null = null;
  protected designSizes: ResponsiveDesignSize[] = [{ minWidth: 0, ...DEFAULT_DESIGN_SIZE }];
  protected readonly wrapperRef = createRef<HTMLDivElement>();
  protected readonly canvasBoxRef = createRef<HTMLDivElement>();
  protected readonly canvasRef = createRef<HTMLDivElement>();
  private readonly scrollHintRefs = { left: createRef<HTMLButtonElement>(), right: createRef<HTMLButtonElement>() };
  /** Whether the board, once wider than its room, has been scrolled to what it shows first. */
  private scrolledToFocus = false;
  protected abstract readonly selectable: boolean;
  private windowResizeListener: (() => void) | null = null;
  private roomObserver: ResizeObserver | null = null;
  /** What the last paint fitted: the room may change without a window resize. */
  private painted: { design: ResponsiveDesignSize; roomWidth: number; roomHeight: number } | null = null;

  protected abstract handleWindowResize(): void;

  protected initStage(sizes: ResponsiveDesignSize[]): void {
    this.designSizes = sizes;
    const container = this.canvasRef.current;
    if (!container) throw new Error('the board is initialised before its canvas exists');
    // The board sizes its canvas for the device itself (see paint).
    Konva.pixelRatio = 1;
    const design = this.currentDesignSize();
    this.stage = new Konva.Stage({ container, width: design.width, height: design.height });
    if (this.selectable) (this.stage.content as HTMLElement).style.userSelect = '';
    this.windowResizeListener = () => this.handleWindowResize();
    window.addEventListener('resize', this.windowResizeListener);
    this.observeRoom();
    Ticker.setFPS(BOARD_FPS);
    Ticker.addListener(this.onTick);
  }

  /**
   * The page lays itself out anew after a window resize (the room's side panel comes and goes
   * with the width), so the room can change size after the resize event has been handled: the
   * board fits itself again whenever the room changes, and rebuilds when the design size did.
   */
  private observeRoom(): void {
    const room = this.wrapperRef.current?.parentElement;
    if (!room || typeof ResizeObserver === 'undefined') return;
    this.roomObserver = new ResizeObserver(() => this.fitRoom());
    this.roomObserver.observe(room);
  }

  /** Paints again when the room or the design size differs from the last paint's. */
  private fitRoom(): void {
    const room = this.wrapperRef.current?.parentElement;
    if (!this.stage || !room || !this.painted) return;
    if (this.currentDesignSize() !== this.painted.design) this.handleWindowResize();
    else if (room.clientWidth !== this.painted.roomWidth || room.clientHeight !== this.painted.roomHeight) this.paint();
  }

  /** Called on every tick of the page ticker. */
  onTick = (): void => {
    if (this.stage && this.shouldTickUpdateStage()) this.stage.draw();
  };

  shouldTickUpdateStage(): boolean {
    return !!this.stage && this.props.animatingAction !== null && this.props.animatingAction !== undefined;
  }

  currentDesignSize(): ResponsiveDesignSize {
    return chooseDesignSize(this.designSizes, typeof window === 'undefined' ? 0 : window.innerWidth);
  }

  paint(): void {
    const stage = this.stage;
    const parent = this.wrapperRef.current?.parentElement;
    const box = this.canvasBoxRef.current;
    const container = this.canvasRef.current;
    if (!stage || !parent || !box || !container) return;
    const design = this.currentDesignSize();
    const roomWidth = parent.clientWidth;
    const roomHeight = parent.clientHeight;
    this.painted = { design, roomWidth, roomHeight };
    const layout = computePaintLayout({
      design,
      roomWidth,
      roomHeight,
      devicePixelRatio: window.devicePixelRatio,
      backingStorePixelRatio: backingStoreRatio(),
    });
    stage.scale({ x: layout.stageScale, y: layout.stageScale });
    stage.size({ width: layout.pixelWidth, height: layout.pixelHeight });
    box.style.width = `${layout.cssWidth}px`;
    box.style.height = `${layout.cssHeight}px`;
    box.style.marginTop = `${layout.marginTop}px`;
    // The canvas holds device pixels; shrinking it by CSS shows it at its CSS size, and the
    // scene kit then reads pointer positions in device pixels, as the click rule expects.
    container.style.transform = layout.pixelRatio === 1 ? '' : `scale(${1 / layout.pixelRatio})`;
    stage.draw();
    this.scrollToFocus(layout.scale);
    this.showScrollHints();
  }

  /**
   * The design x a board wider than its room is first scrolled to, centred; null keeps its left
   * edge in view. Only boards that are never drawn smaller than their design get wider than the room.
   */
  protected scrollFocusX(): number | null {
    return null;
  }

  private scrollToFocus(scale: number): void {
    const wrapper = this.wrapperRef.current;
    if (!wrapper || this.scrolledToFocus || wrapper.scrollWidth <= wrapper.clientWidth) return;
    this.scrolledToFocus = true;
    const focus = this.scrollFocusX();
    if (focus !== null) wrapper.scrollLeft = Math.max(0, focus * scale - wrapper.clientWidth / 2);
  }

  /** The arrows on the sides of a board wider than its room show which way more of it lies. */
  private showScrollHints = (): void => {
    const wrapper = this.wrapperRef.current;
    const { left, right } = this.scrollHintRefs;
    if (!wrapper || !left.current || !right.current) return;
    const hidden = wrapper.scrollWidth - wrapper.clientWidth;
    left.current.hidden = !(hidden > 1 && wrapper.scrollLeft > 1);
    right.current.hidden = !(hidden > 1 && wrapper.scrollLeft < hidden - 1);
  };

  private scrollBy(direction: -1 | 1): void {
    const wrapper = this.wrapperRef.current;
    wrapper?.scrollBy({ left: (direction * wrapper.clientWidth * 2) / 3, behavior: 'smooth' });
  }

  override componentWillUnmount(): void {
    this.releaseBoard();
  }

  /** Drops the ticker and resize subscriptions and the stage; boards that override unmounting call it. */
  releaseBoard(): void {
    Ticker.removeListener(this.onTick);
    if (this.windowResizeListener) window.removeEventListener('resize', this.windowResizeListener);
    this.windowResizeListener = null;
    this.roomObserver?.disconnect();
    this.roomObserver = null;
    this.stage?.destroy();
    this.stage = null;
  }

  override render() {
    return (
      <>
        <div
          ref={this.wrapperRef}
          className={`canvas-board-wrapper${this.selectable ? '' : ' unselectable'}`}
          onScroll={this.showScrollHints}
        >
          <div ref={this.canvasBoxRef} className="canvas-board-box">
            <div ref={this.canvasRef} className="canvas-board-canvas" />
          </div>
        </div>
        <button
          ref={this.scrollHintRefs.left}
          type="button"
          className="canvas-board-scroll-hint left"
          aria-label="Scroll the board left"
          hidden
          onClick={() => this.scrollBy(-1)}
        >
          ‹
        </button>
        <button
          ref={this.scrollHintRefs.right}
          type="button"
          className="canvas-board-scroll-hint right"
          aria-label="Scroll the board right"
          hidden
          onClick={() => this.scrollBy(1)}
        >
          ›
        </button>
      </>
    );
  }
}

/** A board with one design size. */
export abstract class CanvasBoard<P extends BoardProps = BoardProps, S = object> extends BaseCanvasBoard<P, S> {
  protected readonly selectable = true;

  init(config: Partial<DesignSize> = {}): void {
    this.initStage([{ minWidth: 0, ...DEFAULT_DESIGN_SIZE, ...config }]);
  }

  protected handleWindowResize(): void {
    this.paint();
  }
}

/** A board whose design size follows the window width. */
export abstract class ResponsiveCanvasBoard<P extends BoardProps = BoardProps, S = object> extends BaseCanvasBoard<P, S> {
  protected readonly selectable = false;

  init(configs: ResponsiveDesignSize[] = [{ minWidth: 0, ...DEFAULT_DESIGN_SIZE }]): void {
    this.initStage(configs);
  }

  /** A board rebuilds its scene for the new design size here, then paints. */
  onWindowResize(): void {}

  protected handleWindowResize(): void {
    this.onWindowResize();
  }
}
