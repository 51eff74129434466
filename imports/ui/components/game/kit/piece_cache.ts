import type Konva from 'konva';

/**
 * Pieces kept from one scene build to the next under what they are (a seat's name, spot 3 of a
 * row), and built again only when what they show changes. Keyed by what a piece shows, two
 * places showing the same thing would share one node, and only one of them would be drawn.
 */
export class PieceCache {
  private readonly entries = new Map<string, { shows: string; node: Konva.Node }>();
  private readonly taken = new Set<string>();

  /** The piece kept under `key`, built anew when it showed something else. */
  take<N extends Konva.Node>(key: string, shows: string, build: () => N): N {
    if (this.taken.has(key)) throw new Error(`the piece "${key}" is placed twice in one scene`);
    let entry = this.entries.get(key);
    if (!entry || entry.shows !== shows) {
      entry?.node.destroy();
      entry = { shows, node: build() };
      this.entries.set(key, entry);
    }
    this.taken.add(key);
    return entry.node as N;
  }

  /** Takes every kept piece off the scene before a rebuild, so clearing the scene spares them. */
  release(): void {
    for (const { node } of this.entries.values()) node.remove();
    this.taken.clear();
  }

  /** Destroys the pieces the last build did not take. */
  sweep(): void {
    for (const [key, { node }] of this.entries) {
      if (this.taken.has(key)) continue;
      node.destroy();
      this.entries.delete(key);
    }
  }

  clear(): void {
    for (const { node } of this.entries.values()) node.destroy();
    this.entries.clear();
    this.taken.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
