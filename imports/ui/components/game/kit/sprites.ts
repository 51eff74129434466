import Konva from 'konva';
import { Click } from './click';

/** Sharp up to a stage scale of 3: a design unit drawn on three device pixels. */
export const DEFAULT_SPRITE_PIXEL_RATIO = 3;

export type PlacedOptions = {
  pool?: string;
  made?: (node: Konva.Image) => void;
  /**
   * The click handler of this build: the image takes clicks only with one. A lent image is
   * registered once and calls the handler of the build it stands in.
   */
  click?: (() => void) | null;
};

type Sprite = { version: unknown; canvas: HTMLCanvasElement; x: number; y: number; width: number; height: number; opacity: number };

/** Whether a node is an image of a `SpriteSheet`: what a scene draws from finished bitmaps. */
export const isSprite = (node: Konva.Node): boolean => node.getAttr('sprite') === true;

/** The key a sprite image was made under: what the piece is. */
export const spriteKey = (node: Konva.Node): string | undefined => node.getAttr('spriteKey');

/**
 * Pieces drawn once into bitmaps and placed as images, so that a scene rebuilt from nothing on
 * every change costs one bitmap copy per piece instead of drawing its shapes again. Each key
 * names what a piece is (a kind, a seat); a different `version` under the same key draws the
 * piece anew, so the sheet never holds more bitmaps than it has keys.
 *
 * Making a scene node costs more than drawing a bitmap, so a scene rebuilt from nothing
 * borrows its images for one build (`placed`) and gives them all back (`recycle`) before the
 * next; an image lent again is pointed at the present bitmap of its key.
 *
 * The cube game keeps its pieces another way (`PieceCache`): live groups cached in place,
 * whose hits follow their drawn pixels and whose parts stay in the scene.
 */
export class SpriteSheet {
  private readonly sprites = new Map<string, Sprite>();
  private readonly free = new Map<string, Konva.Image[]>();
  private readonly lent: Konva.Image[] = [];

  constructor(private pixelRatio = DEFAULT_SPRITE_PIXEL_RATIO) {}

  /**
   * A new image node showing the piece `draw` builds, with the piece's own origin at the
   * image's position, so it is placed, scaled, pulsed and flown as the piece would be.
   */
  image(key: string, draw: () => Konva.Node, version: unknown = null): Konva.Image {
    const sprite = this.sprite(key, draw, version);
    return new Konva.Image({ ...this.imageAttrs(key, sprite), listening: false, sprite: true });
  }

  /** Points an image made by `image` at the present bitmap of `key`, drawing it anew when `version` changed. */
  private refresh(node: Konva.Image, key: string, draw: () => Konva.Node, version: unknown): Konva.Image {
    const sprite = this.sprite(key, draw, version);
    if (node.image() !== sprite.canvas || spriteKey(node) !== key) node.setAttrs(this.imageAttrs(key, sprite));
    return node;
  }

  /**
   * An image lent for one build, for a piece that is not flown: the scene sets its position
   * (and the scale a pulse starts from) each time. A piece that takes input is lent from a pool
   * of its own (`pool`), whose images get their handlers once, from `made`; such a handler reads
   * what the image stands for from the image's attributes, which the scene sets anew each time.
   */
  placed(key: string, draw: () => Konva.Node, version: unknown = null, { pool = '', made, click }: PlacedOptions = {}): Konva.Image {
    const poolKey = `${pool}|${key}`;
    let node = this.free.get(poolKey)?.pop();
    if (node) this.refresh(node, key, draw, version);
    else {
      node = this.image(key, draw, version);
      node.setAttr('spritePool', poolKey);
      made?.(node);
    }
    if (click !== undefined) bindClick(node, click);
    this.lent.push(node);
    return node;
  }

  /** Takes every lent image out of its scene, to be lent again; call it before the scene's nodes are destroyed. */
  recycle(): void {
    for (const node of this.lent.splice(0)) {
      node.remove();
      const poolKey = node.getAttr('spritePool') as string;
      let free = this.free.get(poolKey);
      if (!free) this.free.set(poolKey, (free = []));
      free.push(node);
    }
  }

  private sprite(key: string, draw: () => Konva.Node, version: unknown): Sprite {
    let sprite = this.sprites.get(key);
    if (!sprite || sprite.version !== version) {
      sprite = this.rasterise(draw(), version);
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  private imageAttrs(key: string, sprite: Sprite) {
    return {
      image: sprite.canvas,
      width: sprite.width,
      height: sprite.height,
      offsetX: -sprite.x,
      offsetY: -sprite.y,
      opacity: sprite.opacity,
      spriteKey: key,
    };
  }

  /** A new ratio (a sharper screen) forgets every bitmap drawn for the old one. */
  setPixelRatio(pixelRatio: number): void {
    if (pixelRatio === this.pixelRatio) return;
    this.pixelRatio = pixelRatio;
    this.clear();
  }

  get size(): number {
    return this.sprites.size;
  }

  clear(): void {
    this.recycle();
    for (const nodes of this.free.values()) for (const node of nodes) node.destroy();
    this.free.clear();
    this.sprites.clear();
  }

  private rasterise(piece: Konva.Node, version: unknown): Sprite {
    // The piece's alpha stays a property of the image, so a faint piece still reads as faint.
    const opacity = piece.opacity();
    piece.opacity(1);
    const box = piece.getClientRect();
    const x = Math.floor(box.x);
    const y = Math.floor(box.y);
    const width = Math.max(1, Math.ceil(box.x + box.width) - x);
    const height = Math.max(1, Math.ceil(box.y + box.height) - y);
    const canvas = piece.toCanvas({ x, y, width, height, pixelRatio: this.pixelRatio });
    piece.destroy();
    return { version, canvas, x, y, width, height, opacity };
  }
}

function bindClick(node: Konva.Image, handler: (() => void) | null): void {
  node.setAttr('buildClick', handler);
  if (handler && !node.getAttr('clickBound')) {
    node.setAttr('clickBound', true);
    Click.register(node, () => (node.getAttr('buildClick') as (() => void) | null)?.());
  }
  node.listening(!!handler);
}
