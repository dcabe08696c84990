// `tsx e2e/heap_snapshot_diff.ts <before.heapsnapshot> <after.heapsnapshot>`: what grew between
// two heap snapshots of one page, by constructor (self sizes and counts), largest growth first.
// The soak writes the two snapshots when BENCH_SOAK_SNAPSHOTS names a folder.
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export interface ConstructorTotal {
  readonly count: number;
  readonly bytes: number;
}

/** Self size and count of every (node type, name) pair in a snapshot. */
export function totalsByConstructor(snapshot: Snapshot): Map<string, ConstructorTotal> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const totals = new Map<string, ConstructorTotal>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    // Strings are grouped by type only; their text would make every one a constructor of its own.
    const name =
      type === 'string' || type === 'concatenated string' || type === 'sliced string'
        ? type
        : `${type}:${snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 80)}`;
    const was = totals.get(name) ?? { count: 0, bytes: 0 };
    totals.set(name, { count: was.count + 1, bytes: was.bytes + snapshot.nodes[i + sizeAt] });
  }
  return totals;
}

function main(): void {
  const [beforePath, afterPath, top = '40'] = process.argv.slice(2);
  if (!beforePath || !afterPath) {
    console.error('usage: tsx e2e/heap_snapshot_diff.ts <before> <after> [rows]');
    process.exit(2);
  }
  const read = (path: string) => totalsByConstructor(JSON.parse(readFileSync(path, 'utf8')));
  const before = read(beforePath);
  const after = read(afterPath);
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((name) => {
    const b = before.get(name) ?? { count: 0, bytes: 0 };
    const a = after.get(name) ?? { count: 0, bytes: 0 };
    return { name, count: a.count - b.count, bytes: a.bytes - b.bytes, total: a.bytes };
  });
  rows.sort((x, y) => y.bytes - x.bytes);
  const sum = (m: Map<string, ConstructorTotal>) =>
    [...m.values()].reduce((total, t) => total + t.bytes, 0);
  console.log(`self sizes: ${sum(before)} → ${sum(after)} bytes`);
  for (const row of rows.slice(0, Number(top))) {
    console.log(
      `${String(row.bytes).padStart(10)} B ${String(row.count).padStart(7)}× ${row.name}`,
    );
  }
}

if (process.argv[1]?.endsWith('heap_snapshot_diff.ts')) main();
