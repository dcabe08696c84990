// `tsx e2e/heap_snapshot_diff.ts <before.heapsnapshot> <after.heapsnapshot>`: what grew between
// two heap snapshots of one page, by constructor (self sizes and counts), largest growth first.
// The soak writes the two snapshots when BENCH_SOAK_SNAPSHOTS names a folder.
import { readFileSync } from 'node:fs';
import { totalsByConstructor, type ConstructorTotal } from './heap_snapshot';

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
