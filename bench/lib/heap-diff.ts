// Compares two heap snapshots of one process (the soak's --heap-snapshots): the self size and
// count of the objects by constructor, largest growth first; with --paths, where the objects of
// the named constructors that are new in the second snapshot (by their ids, which last across
// snapshots of a process) are held, by their shortest path from the root; with --held, the bytes
// reachable only through the objects of each named constructor, in both snapshots.
//
//   npx tsx bench/lib/heap-diff.ts a.heapsnapshot b.heapsnapshot [--top 40] [--paths Object Array] [--held WrittenDocs]
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

class Heap {
  readonly count: number;
  private readonly nodes: number[];
  private readonly edges: number[];
  private readonly strings: string[];
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly nf: number;
  private readonly ef: number;
  private readonly at: Record<'type' | 'name' | 'id' | 'size' | 'edgeType' | 'edgeName' | 'to', number>;
  private readonly firstEdge: Uint32Array;

  constructor(file: string) {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
    const meta = data.snapshot.meta;
    this.nodes = data.nodes;
    this.edges = data.edges;
    this.strings = data.strings;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    const node = (field: string) => meta.node_fields.indexOf(field);
    const edge = (field: string) => meta.edge_fields.indexOf(field);
    this.at = {
      type: node('type'),
      name: node('name'),
      id: node('id'),
      size: node('self_size'),
      edgeType: edge('type'),
      edgeName: edge('name_or_index'),
      to: edge('to_node'),
    };
    this.count = this.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.count + 1);
    const edgeCount = node('edge_count');
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += this.nodes[i * this.nf + edgeCount]! * this.ef;
    }
    this.firstEdge[this.count] = this.edges.length;
  }

  id(i: number): number {
    return this.nodes[i * this.nf + this.at.id]!;
  }

  size(i: number): number {
    return this.nodes[i * this.nf + this.at.size]!;
  }

  /** The constructor of an object, or the kind of anything else ("(string)", "(closure) name"). */
  kind(i: number): string {
    const type = this.nodeTypes[this.nodes[i * this.nf + this.at.type]!]!;
    const name = this.strings[this.nodes[i * this.nf + this.at.name]!]!;
    if (type === 'object' || type === 'native') return name;
    if (type === 'closure') return `(closure) ${name}`;
    if (type.endsWith('string')) return '(string)';
    return `(${type}) ${type === 'hidden' || type === 'array' ? name.slice(0, 40) : ''}`.trimEnd();
  }

  /** The strong edges of a node: their names (indexes as [n]) and targets. */
  *out(i: number): Generator<[name: string, to: number]> {
    for (let e = this.firstEdge[i]!; e < this.firstEdge[i + 1]!; e += this.ef) {
      const type = this.edgeTypes[this.edges[e + this.at.edgeType]!]!;
      if (type === 'weak') continue;
      const raw = this.edges[e + this.at.edgeName]!;
      const name = type === 'element' || type === 'hidden' ? '[n]' : String(this.strings[raw]);
      yield [/^\d+$/.test(name) ? '[n]' : name, this.edges[e + this.at.to]! / this.nf];
    }
  }

  /** Which nodes the root reaches, never going through those `skip` names. */
  reach(skip?: (i: number) => boolean): Uint8Array {
    const seen = new Uint8Array(this.count);
    seen[0] = 1;
    const stack = [0];
    while (stack.length) {
      const i = stack.pop()!;
      if (skip?.(i)) continue;
      for (const [, to] of this.out(i)) {
        if (seen[to]) continue;
        seen[to] = 1;
        stack.push(to);
      }
    }
    return seen;
  }

  /** Each node's parent and edge name on a shortest path from the root. */
  shortestPaths(): { parent: Int32Array; via: string[] } {
    const parent = new Int32Array(this.count).fill(-1);
    const via: string[] = [];
    parent[0] = 0;
    let queue = [0];
    while (queue.length) {
      const next: number[] = [];
      for (const i of queue) {
        for (const [name, to] of this.out(i)) {
          if (parent[to] !== -1) continue;
          parent[to] = i;
          via[to] = name;
          next.push(to);
        }
      }
      queue = next;
    }
    return { parent, via };
  }
}

const args = process.argv.slice(2);
const listAfter = (flag: string) => {
  const at = args.indexOf(flag);
  if (at < 0) return [];
  const end = args.findIndex((arg, i) => i > at && arg.startsWith('--'));
  return args.slice(at + 1, end < 0 ? undefined : end);
};
const [fileA, fileB] = args;
if (!fileA || !fileB) throw new Error('usage: heap-diff.ts a.heapsnapshot b.heapsnapshot [--top 40] [--paths Name...] [--held Name...]');
const top = Number(listAfter('--top')[0] ?? 40);
const pathsOf = listAfter('--paths');
const heldBy = listAfter('--held');
const MB = (bytes: number) => (bytes / 2 ** 20).toFixed(2);

function byKind(heap: Heap): Map<string, { count: number; size: number }> {
  const kinds = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < heap.count; i++) {
    const entry = kinds.get(heap.kind(i)) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += heap.size(i);
    kinds.set(heap.kind(i), entry);
  }
  return kinds;
}

function held(heap: Heap, label: string): void {
  const all = heap.reach();
  let total = 0;
  for (let i = 0; i < heap.count; i++) if (all[i]) total += heap.size(i);
  console.log(`${label}: ${MB(total)} MB reachable`);
  for (const name of heldBy) {
    const without = heap.reach((i) => heap.kind(i) === name);
    let bytes = 0;
    let count = 0;
    for (let i = 0; i < heap.count; i++) {
      if (all[i] && !without[i]) bytes += heap.size(i);
      if (all[i] && heap.kind(i) === name) count++;
    }
    console.log(`  held only through the ${count} ${name}: ${MB(bytes)} MB`);
  }
}

const a = new Heap(fileA);
const kindsA = byKind(a);
const idsA = new Set<number>();
if (pathsOf.length) for (let i = 0; i < a.count; i++) idsA.add(a.id(i));
if (heldBy.length) held(a, fileA);
const b = new Heap(fileB);
const kindsB = byKind(b);
if (heldBy.length) held(b, fileB);

const rows = [...new Set([...kindsA.keys(), ...kindsB.keys()])].map((kind) => {
  const before = kindsA.get(kind) ?? { count: 0, size: 0 };
  const after = kindsB.get(kind) ?? { count: 0, size: 0 };
  return { kind, count: after.count, size: after.size, dCount: after.count - before.count, dSize: after.size - before.size };
});
rows.sort((x, y) => y.dSize - x.dSize);
const sum = (kinds: Map<string, { size: number }>) => [...kinds.values()].reduce((total, entry) => total + entry.size, 0);
console.log(`\nself size ${MB(sum(kindsA))} -> ${MB(sum(kindsB))} MB, nodes ${a.count} -> ${b.count}`);
console.log('   +KB | +count |   count |      KB | constructor');
for (const row of rows.slice(0, top)) {
  console.log(
    `${(row.dSize / 1024).toFixed(0).padStart(6)} | ${String(row.dCount).padStart(6)} | ${String(row.count).padStart(7)} | ${(row.size / 1024).toFixed(0).padStart(7)} | ${row.kind}`,
  );
}

if (pathsOf.length) {
  const { parent, via } = b.shortestPaths();
  const pathTo = (i: number) => {
    const steps: string[] = [];
    for (let n = i, depth = 0; n !== 0 && depth < 40; n = parent[n]!, depth++) {
      if (parent[n] === -1) return `(unreachable) ${steps.reverse().join(' ')}`;
      steps.push(`.${via[n]} ${b.kind(n)}`);
    }
    return steps.reverse().join(' ');
  };
  for (const name of pathsOf) {
    const found: number[] = [];
    for (let i = 0; i < b.count; i++) if (b.kind(i) === name && !idsA.has(b.id(i))) found.push(i);
    const bytes = found.reduce((total, i) => total + b.size(i), 0);
    const paths = new Map<string, number>();
    for (const i of found.slice(0, 5000)) paths.set(pathTo(i), (paths.get(pathTo(i)) ?? 0) + 1);
    console.log(`\n${found.length} new ${name} (${MB(bytes)} MB), the paths of the first ${Math.min(5000, found.length)}:`);
    for (const [path, count] of [...paths].sort((x, y) => y[1] - x[1]).slice(0, 8)) console.log(`  ${count}x ${path}`);
  }
}
