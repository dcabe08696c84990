// Heap snapshots of a page through DevTools: taking one, and reading what its nodes add up to.
import type { CDPSession } from 'playwright-core';

export interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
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

interface Edge {
  readonly type: string;
  /** A property's name, or '' for an element or hidden edge. */
  readonly name: string;
  readonly to: number;
}

/** A snapshot's nodes by number, with their fields and outgoing edges. */
class SnapshotGraph {
  readonly count: number;
  private readonly width: number;
  private readonly at: Record<'type' | 'name' | 'size', number>;
  private readonly firstEdge: Uint32Array;
  private readonly edgeWidth: number;
  private readonly edgeAt: Record<'type' | 'name' | 'to', number>;

  constructor(private readonly s: Snapshot) {
    const { node_fields: fields, edge_fields: edgeFields } = s.snapshot.meta;
    this.width = fields.length;
    this.count = s.nodes.length / this.width;
    this.at = {
      type: fields.indexOf('type'),
      name: fields.indexOf('name'),
      size: fields.indexOf('self_size'),
    };
    this.edgeWidth = edgeFields.length;
    this.edgeAt = {
      type: edgeFields.indexOf('type'),
      name: edgeFields.indexOf('name_or_index'),
      to: edgeFields.indexOf('to_node'),
    };
    const edgeCountAt = fields.indexOf('edge_count');
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let i = 0; i < this.count; i++) {
      this.firstEdge[i + 1] = this.firstEdge[i] + s.nodes[i * this.width + edgeCountAt];
    }
  }

  type(node: number): string {
    return this.s.snapshot.meta.node_types[0][this.s.nodes[node * this.width + this.at.type]];
  }

  name(node: number): string {
    return this.s.strings[this.s.nodes[node * this.width + this.at.name]];
  }

  size(node: number): number {
    return this.s.nodes[node * this.width + this.at.size];
  }

  edges(node: number): Edge[] {
    const types = this.s.snapshot.meta.edge_types[0];
    const list: Edge[] = [];
    for (let e = this.firstEdge[node]; e < this.firstEdge[node + 1]; e++) {
      const base = e * this.edgeWidth;
      const type = types[this.s.edges[base + this.edgeAt.type]];
      const named = type !== 'element' && type !== 'hidden';
      list.push({
        type,
        name: named ? this.s.strings[this.s.edges[base + this.edgeAt.name]] : '',
        to: this.s.edges[base + this.edgeAt.to] / this.width,
      });
    }
    return list;
  }

  edge(node: number, name: string): number | undefined {
    return this.edges(node).find((e) => e.name === name)?.to;
  }
}

/** Calls every node of the snapshot with its type, name and self size. */
function eachNode(snapshot: Snapshot, visit: (type: string, name: string, size: number) => void) {
  const graph = new SnapshotGraph(snapshot);
  for (let i = 0; i < graph.count; i++) visit(graph.type(i), graph.name(i), graph.size(i));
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

const FUNCTION_INFO = 'system / SharedFunctionInfo';
const SCRIPT = 'system / Script';

/**
 * The compiled code of each script, keyed by the script's address ('' for one without): a
 * function's bytecode, machine code, feedback and their tables, found from its shared function
 * info and its closures. The engine's own builtins belong to no script. Code two scripts reach is
 * booked to the one `first` orders first.
 */
export function codeByScript(
  snapshot: Snapshot,
  first: (script: string) => boolean = () => false,
): Map<string, number> {
  const graph = new SnapshotGraph(snapshot);
  const scriptNames = new Map<number, string>();
  const scriptOf = (info: number): string | undefined => {
    const script = graph.edge(info, 'script');
    if (script === undefined || !graph.name(script).startsWith(SCRIPT)) return undefined;
    let name = scriptNames.get(script);
    if (name === undefined) {
      const address = graph.edge(script, 'name');
      name = address === undefined ? '' : graph.name(address);
      scriptNames.set(script, name);
    }
    return name;
  };
  const owner = new Map<number, string>();
  const roots: [number, string][] = [];
  for (let i = 0; i < graph.count; i++) {
    if (!graph.name(i).startsWith(FUNCTION_INFO)) continue;
    const script = scriptOf(i);
    if (script !== undefined) roots.push([i, script]);
  }
  roots.sort(([, a], [, b]) => Number(first(b)) - Number(first(a)));
  const infoScript = new Map(roots);
  // A closure's current code (optimised, or baseline) and its feedback hang off the closure.
  const closures: [number, string][] = [];
  for (let i = 0; i < graph.count; i++) {
    if (graph.type(i) !== 'closure') continue;
    const info = graph.edge(i, 'shared');
    const script = info === undefined ? undefined : infoScript.get(info);
    if (script !== undefined) closures.push([i, script]);
  }
  closures.sort(([, a], [, b]) => Number(first(b)) - Number(first(a)));
  const isShared = (node: number) => {
    const name = graph.name(node);
    return name.startsWith(FUNCTION_INFO) || name.startsWith(SCRIPT) || name.endsWith('(builtin)');
  };
  const claim = (from: number, script: string, edgeNames?: readonly string[]) => {
    const stack = [from];
    while (stack.length > 0) {
      const node = stack.pop() as number;
      for (const edge of graph.edges(node)) {
        if (edge.type === 'weak' || (node === from && edgeNames && !edgeNames.includes(edge.name)))
          continue;
        const type = graph.type(edge.to);
        if (type !== 'code' && type !== 'hidden' && type !== 'array') continue;
        if (owner.has(edge.to) || isShared(edge.to)) continue;
        owner.set(edge.to, script);
        stack.push(edge.to);
      }
    }
  };
  for (const [info, script] of roots) {
    owner.set(info, script);
    claim(info, script);
  }
  for (const [closure, script] of closures) claim(closure, script, ['code', 'feedback_cell']);
  const totals = new Map<string, number>();
  for (const [node, script] of owner) {
    if (graph.type(node) !== 'code') continue;
    totals.set(script, (totals.get(script) ?? 0) + graph.size(node));
  }
  return totals;
}

export interface HeapParts {
  /** What the page's code holds in the JavaScript heap: objects, strings, arrays, closures… */
  readonly objects: number;
  /** The engine's compiled code: bytecode, machine code and their tables. */
  readonly compiledCode: number;
  /**
   * The part of the compiled code that belongs to scripts the test harness put into the page
   * (any script not loaded from the app's origin): Playwright's injected scripts, the probes.
   */
  readonly harnessCode: number;
}

/**
 * The JavaScript heap split into what the page holds and the engine's compiled code, which grows
 * as functions get hot and are optimised; and of that code, the harness's own. The browser's
 * own (native) objects are left out, as the JavaScript heap's size leaves them out.
 */
export function heapParts(snapshot: Snapshot, appOrigin: string): HeapParts {
  let objects = 0;
  let compiledCode = 0;
  eachNode(snapshot, (type, _name, bytes) => {
    if (type === 'code') compiledCode += bytes;
    else if (type !== 'native') objects += bytes;
  });
  const isApp = (script: string) => script.startsWith(`${appOrigin}/`);
  let harnessCode = 0;
  for (const [script, bytes] of codeByScript(snapshot, isApp)) {
    if (!isApp(script)) harnessCode += bytes;
  }
  return { objects, compiledCode, harnessCode };
}
