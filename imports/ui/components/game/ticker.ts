/**
 * Runs one shared interval that calls the registered listeners at a common rate. The interval
 * lives only while there are listeners: the first one added starts it, and removing the last one
 * stops it.
 */
type TickListener = () => void;

/** The one ticker of the page: every board sets it to its rate and listens to it. */
class PageTicker {
  private fps = 20;
  private handle: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<TickListener>();

  getFPS(): number {
    return this.fps;
  }

  setFPS(fps: number): void {
    // An unchanged rate keeps the running interval, so its current wait is not restarted.
    if (fps === this.fps && this.handle !== null) return;
    this.fps = fps;
    this.restart();
  }

  addListener(listener: TickListener): void {
    this.listeners.add(listener);
    if (this.handle === null) this.restart();
  }

  removeListener(listener: TickListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.halt();
  }

  private restart(): void {
    this.halt();
    if (this.listeners.size === 0) return;
    this.handle = setInterval(() => {
      // Looping over a copy lets a listener add or remove listeners without changing the round in
      // progress.
      for (const listener of [...this.listeners]) listener();
    }, 1000 / this.fps);
  }

  private halt(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

export const Ticker = new PageTicker();
