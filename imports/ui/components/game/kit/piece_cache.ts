import type Konva from 'konva';

/**
 * Pieces kept from one scene build to the next under what they are (a seat's name, spot 3 of a
 * row), and built again only when what they show changes. Keyed by what a piece shows, two
 * places showing the same thing would share one node, and only one of them would be drawn.
 * Kept pieces may stay on the scene between builds: taking a node off and putting it back clears
 * the caches of everything inside it, which costs more than drawing its bitmap.
 */
export class PieceCache {
  private readonly entries = new Map<string, { shows: string; node: Konva.Node }>();
  private readonly taken = new Set<string>();
  private readonly nodes = new Set<Konva.Node>();

  /** The piece kept under `key`, built anew when it showed something else. */
  take<N extends Konva.Node>(key: string, shows: string, build: () => N): N {
    if (this.taken.has(key)) throw new Error(`the piece "${key}" is placed twice in one scene`);
    let entry = this.entries.get(key);
    if (!entry || entry.shows !== shows) {
      if (entry) this.drop(entry.node);
      entry = { shows, node: build() };
      this.entries.set(key, entry);
      this.nodes.add(entry.node);
    }
    this.taken.add(key);
    return entry.node as N;
  }

  /** Starts a build: every kept piece may be taken once again. */
  begin(): void {
    this.taken.clear();
  }

  /** Whether `node` is a kept piece, which clearing the scene must spare. */
  holds(node: Konva.Node): boolean {
    return this.nodes.has(node);
  }

  /** Destroys the pieces the build did not take. */
  sweep(): void {
    for (const [key, { node }] of this.entries) {
      if (this.taken.has(key)) continue;
      this.drop(node);
      this.entries.delete(key);
    }
  }

  clear(): void {
    for (const { node } of this.entries.values()) node.destroy();
    this.entries.clear();
    this.nodes.clear();
    this.taken.clear();
  }

  private drop(node: Konva.Node): void {
    this.nodes.delete(node);
    node.destroy();
  }

  get size(): number {
    return this.entries.size;
  }
}
