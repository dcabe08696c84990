// `tsx e2e/heap_snapshot_diff.ts <before.heapsnapshot> <after.heapsnapshot>`: what grew between
// two heap snapshots of one page, by constructor (self sizes and counts), largest growth first;
// then the compiled code by script ('' for the scripts without an address the harness injects).
// The soak writes the two snapshots when BENCH_SOAK_SNAPSHOTS names a folder.
import { readFileSync } from 'node:fs';
import { codeByScript, totalsByConstructor, type ConstructorTotal } from './heap_snapshot';

function main(): void {
  const [beforePath, afterPath, top = '40'] = process.argv.slice(2);
  if (!beforePath || !afterPath) {
    console.error('usage: tsx e2e/heap_snapshot_diff.ts <before> <after> [rows]');
    process.exit(2);
  }
  const [beforeSnapshot, afterSnapshot] = [beforePath, afterPath].map((path) =>
    JSON.parse(readFileSync(path, 'utf8')),
  );
  const before = totalsByConstructor(beforeSnapshot);
  const after = totalsByConstructor(afterSnapshot);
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
  // Code two scripts reach goes to the one with an address, as the soak books it.
  const hasAddress = (script: string) => script !== '';
  const codeBefore = codeByScript(beforeSnapshot, hasAddress);
  const codeAfter = codeByScript(afterSnapshot, hasAddress);
  console.log('\ncompiled code by script:');
  const scripts = [...new Set([...codeBefore.keys(), ...codeAfter.keys()])];
  const grown = (script: string) => (codeAfter.get(script) ?? 0) - (codeBefore.get(script) ?? 0);
  for (const script of scripts.sort((x, y) => grown(y) - grown(x))) {
    const size = codeAfter.get(script) ?? 0;
    console.log(
      `${String(grown(script)).padStart(10)} B ${String(size).padStart(9)} B ${script || '(none)'}`,
    );
  }
}

if (process.argv[1]?.endsWith('heap_snapshot_diff.ts')) main();
