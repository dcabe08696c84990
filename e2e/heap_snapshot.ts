// Heap snapshots of a page through DevTools: taking one, and reading what its nodes add up to.
import type { CDPSession } from 'playwright-core';

export interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Collects garbage, then returns the page's heap snapshot as DevTools writes it. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return chunks.join('');
}

/** Calls every node of the snapshot with its type, name and self size. */
function eachNode(snapshot: Snapshot, visit: (type: string, name: string, size: number) => void) {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    visit(types[snapshot.nodes[i + typeAt]], name, snapshot.nodes[i + sizeAt]);
  }
}

export interface ConstructorTotal {
  readonly count: number;
  readonly bytes: number;
}

/** Self size and count of every (node type, name) pair in a snapshot. */
export function totalsByConstructor(snapshot: Snapshot): Map<string, ConstructorTotal> {
  const totals = new Map<string, ConstructorTotal>();
  eachNode(snapshot, (type, name, bytes) => {
    // Strings are grouped by type only; their text would make every one a constructor of its own.
    const key =
      type === 'string' || type === 'concatenated string' || type === 'sliced string'
        ? type
        : `${type}:${name.slice(0, 80)}`;
    const was = totals.get(key) ?? { count: 0, bytes: 0 };
    totals.set(key, { count: was.count + 1, bytes: was.bytes + bytes });
  });
  return totals;
}

export interface HeapParts {
  /** What the page's code holds in the JavaScript heap: objects, strings, arrays, closures… */
  readonly objects: number;
  /** The engine's compiled code: bytecode, machine code and their tables. */
  readonly compiledCode: number;
}

/**
 * The JavaScript heap split into what the page holds and the engine's compiled code, which grows
 * as functions get hot and are optimised. The browser's own (native) objects are left out, as the
 * JavaScript heap's size leaves them out.
 */
export function heapParts(snapshot: Snapshot): HeapParts {
  let objects = 0;
  let compiledCode = 0;
  eachNode(snapshot, (type, _name, bytes) => {
    if (type === 'code') compiledCode += bytes;
    else if (type !== 'native') objects += bytes;
  });
  return { objects, compiledCode };
}
