// The site as `npm start` runs it (server/main.ts on the SQLite store at full durability, in a
// data folder of its own), for the benchmarks that drive it over sockets: its port, and its
// memory (after full collections) and CPU time on request, read by bench/lib/soak-probe.ts.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkSiteServer, ServerOutput } from './server-output';
import type { FrameCounts, LoopSecond } from './soak-probe';

const here = dirname(fileURLToPath(import.meta.url));

export interface Memory {
  rss: number;
  heapUsed: number;
  /** What the SQLite store's written-documents cache holds, and its bound (bytes). */
  cacheBytes: number;
  cacheLimit: number;
  /** How long the three full collections before the reading held the server's loop (0 when none were forced). */
  forcedGcMs: number;
}

export class SiteServer {
  private readonly child: ChildProcess;
  private readonly dir = mkdtempSync(join(tmpdir(), 'velkor-soak-'));
  private readonly output: ServerOutput;
  private nextId = 1;
  private readonly waiting = new Map<number, (usage: Memory) => void>();
  private readonly waitingCpu = new Map<number, (micros: number) => void>();
  private readonly waitingFrames = new Map<number, (counts: FrameCounts) => void>();
  private readonly waitingLoop = new Map<number, (seconds: LoopSecond[]) => void>();
  private readonly waitingSnapshot = new Map<number, () => void>();
  readonly port: Promise<number>;

  /** `privateSettings` go beside the proxy setting, for a benchmark that must lift one of the site's bounds. */
  constructor(privateSettings: Record<string, unknown> = {}) {
    // Every client comes through this machine with an address of its own in X-Forwarded-For.
    this.child = forkSiteServer(
      this.dir,
      { trustedProxies: ['127.0.0.1'], ...privateSettings },
      join(here, 'soak-probe.ts'),
      process.env.SOAK_SERVER_FLAGS,
    );
    type Answer = {
      soakMemory?: number;
      usage?: Memory;
      soakCpu?: number;
      cpuMicros?: number;
      soakFrames?: number;
      frames?: FrameCounts;
      soakLoop?: number;
      seconds?: LoopSecond[];
      soakSnapshot?: number;
    };
    this.child.on('message', (message: Answer) => {
      if (typeof message?.soakMemory === 'number') this.waiting.get(message.soakMemory)?.(message.usage!);
      if (typeof message?.soakCpu === 'number') this.waitingCpu.get(message.soakCpu)?.(message.cpuMicros!);
      if (typeof message?.soakFrames === 'number') this.waitingFrames.get(message.soakFrames)?.(message.frames!);
      if (typeof message?.soakLoop === 'number') this.waitingLoop.get(message.soakLoop)?.(message.seconds!);
      if (typeof message?.soakSnapshot === 'number') this.waitingSnapshot.get(message.soakSnapshot)?.();
    });
    this.output = new ServerOutput(this.child);
    this.port = this.output.port;
  }

  /**
   * With `running`, while clients are served: the heap after the collector's own full
   * collections since the last such reading, without forcing any (they would stall the server).
   */
  memory(running = false): Promise<Memory> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ soakMemory: id, running });
    });
  }

  /**
   * The server's CPU time so far (user and system), in microseconds. Naming a file starts the
   * CPU profiler, or stops it and writes its profile there.
   */
  cpu(profile?: string): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waitingCpu.set(id, resolve);
      this.child.send({ soakCpu: id, profile });
    });
  }

  /** The frames sent since the last such request (counted only with SOAK_FRAMES=1). */
  frames(): Promise<FrameCounts> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waitingFrames.set(id, resolve);
      this.child.send({ soakFrames: id });
    });
  }

  /** The event loop's longest delay and the collector's pauses of each second since the last such request. */
  loop(): Promise<LoopSecond[]> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waitingLoop.set(id, resolve);
      this.child.send({ soakLoop: id });
    });
  }

  /** Writes a heap snapshot of the server to `file` (it holds the server's loop for seconds). */
  heapSnapshot(file: string): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waitingSnapshot.set(id, resolve);
      this.child.send({ soakSnapshot: id, file });
    });
  }

  /** What the server printed lately: its errors, if any. */
  tail(): string {
    return this.output.tail(3000);
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
    rmSync(this.dir, { recursive: true, force: true });
  }
}
