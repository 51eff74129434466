// The board's pictures, loaded once per board by id before the first full scene is built.

export const IMAGE_PATHS = {
  'resource-0': '/images/ordulan/resource-wood.png',
  'resource-1': '/images/ordulan/resource-clay.png',
  'resource-2': '/images/ordulan/resource-stone.png',
  'resource-3': '/images/ordulan/resource-glass.png',
  'resource-4': '/images/ordulan/resource-papyrus.png',
  score: '/images/ordulan/score.png',
  attack: '/images/ordulan/attack.png',
  shield: '/images/ordulan/shield.png',
  pyramid: '/images/ordulan/pyramid.png',
  again: '/images/ordulan/again.png',
  marked: '/images/ordulan/marked.png',
} as const;

export type ImageId = keyof typeof IMAGE_PATHS;
export const IMAGE_IDS = Object.keys(IMAGE_PATHS) as ImageId[];

export interface Preloader {
  isLoaded(): boolean;
  getResult(id: string): CanvasImageSource | null;
}

type LoadImage = (src: string) => Promise<CanvasImageSource>;

function browserImage(src: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    // Pictures served from a content host must not taint the board's canvas.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`cannot load ${src}`));
    image.src = src;
  });
}

/**
 * A queue of pictures by id with one completion event. A picture that fails to load counts as
 * done and draws nothing, so that the board still leaves its loading text.
 */
export class ImagePreloader implements Preloader {
  private readonly images = new Map<string, CanvasImageSource>();
  private loaded = false;
  private disposed = false;

  constructor(
    private readonly onComplete: () => void,
    private readonly load: LoadImage = browserImage,
    private readonly prefix: (path: string) => string = (path) => path,
  ) {}

  loadManifest(paths: Record<string, string> = IMAGE_PATHS): Promise<void> {
    const entries = Object.entries(paths);
    return Promise.all(
      entries.map(async ([id, path]) => {
        try {
          this.images.set(id, await this.load(this.prefix(path)));
        } catch (error) {
          console.error(error);
        }
      }),
    ).then(() => {
      this.loaded = true;
      if (!this.disposed) this.onComplete();
    });
  }

  /** A board that goes before its pictures arrive is not called back. */
  dispose(): void {
    this.disposed = true;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  getResult(id: string): CanvasImageSource | null {
    return this.images.get(id) ?? null;
  }
}
