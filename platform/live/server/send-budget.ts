// The memory all connections may hold in data their clients have not read yet. Each connection
// reports what it holds after it sends; past the cap, the connections holding the most (the
// slowest readers) are dropped until the total is well under it again.

export interface BufferHolder {
  /** Bytes sent to the socket and not yet taken by the network. */
  buffered(): number;
  drop(reason: string): void;
}

/** Dropping goes this far below the cap, so that one more message does not drop another client. */
const SHED_TO = 0.75;

export class SendBudget {
  private readonly held = new Map<BufferHolder, number>();
  private total = 0;

  constructor(readonly cap: number) {}

  note(holder: BufferHolder): void {
    const bytes = holder.buffered();
    this.total += bytes - (this.held.get(holder) ?? 0);
    this.held.set(holder, bytes);
    if (this.total > this.cap) this.shed();
  }

  forget(holder: BufferHolder): void {
    this.total -= this.held.get(holder) ?? 0;
    this.held.delete(holder);
  }

  /** The exact total: what is recorded may be stale for connections that have drained since. */
  measure(): number {
    this.total = 0;
    for (const holder of this.held.keys()) {
      const bytes = holder.buffered();
      this.held.set(holder, bytes);
      this.total += bytes;
    }
    return this.total;
  }

  private shed(): void {
    if (this.measure() <= this.cap) return;
    const largest = [...this.held].sort((a, b) => b[1] - a[1]);
    for (const [holder, bytes] of largest) {
      if (this.total <= this.cap * SHED_TO) break;
      this.forget(holder);
      holder.drop(`the unsent data of all connections passed ${this.cap} bytes and it held the most (${bytes} bytes)`);
    }
  }
}
