/*
 * Checks how heap snapshots are split into objects and compiled code, and how compiled code is
 * booked to scripts, against one small hand-written heap. The fixture's nodes are labelled records
 * whose edges name other labels; a builder flattens them into the number arrays and string table
 * that the reader walks. Both tests read the same heap, and their expected values are sums of its
 * node sizes, so changing a size or an edge there means working out the sums again.
 */
import { describe, expect, it } from 'vitest';
import { codeByScript, heapParts, type Snapshot } from './heap_snapshot';

interface FixtureNode {
  readonly type: string;
  readonly name: string;
  readonly size: number;
  /**
   * `to` is the label of another node in the same record; a label that isn't there gives the
   * offset -5, since nothing checks it.
   */
  readonly edges?: readonly [edgeType: string, name: string, to: string][];
}

/** A snapshot in DevTools' flat layout from nodes keyed by a label. */
function snapshotOf(nodes: Record<string, FixtureNode>): Snapshot {
  // A label's position here is its node's number, so the order of the record decides the order of
  // the nodes.
  const labels = Object.keys(nodes);
  const nodeTypes = ['hidden', 'object', 'code', 'closure', 'string', 'native'];
  const edgeTypes = ['property', 'internal', 'hidden', 'weak'];
  const strings: string[] = [];
  // Returns the text's index in the string table, adding it only the first time, so equal names
  // share one entry.
  const text = (s: string) => (strings.includes(s) ? strings : strings.push(s), strings.indexOf(s));
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  labels.forEach((label, id) => {
    const node = nodes[label];
    const edges = node.edges ?? [];
    // These five values must keep the order of `node_fields` below. Edges are stored without their
    // source: the reader finds a node's edges by adding up the edge counts before it, so they must
    // be pushed in node order.
    flatNodes.push(nodeTypes.indexOf(node.type), text(node.name), id, node.size, edges.length);
    for (const [edgeType, name, to] of edges) {
      const index = edgeType === 'hidden' ? 0 : text(name);
      // An edge points at an offset in the flat node array, not at a node number: `harnessScript`
      // is node 2, so its offset is 2 * 5 = 10.
      flatEdges.push(edgeTypes.indexOf(edgeType), index, labels.indexOf(to) * 5);
    }
  });
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
        node_types: [nodeTypes],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [edgeTypes],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  };
}

const APP = 'http://127.0.0.1:5173';
const code = (name: string, size: number, edges?: FixtureNode['edges']): FixtureNode => ({
  type: 'code',
  name,
  size,
  edges,
});

// The harness's nodes come first, so booking shared code to the app cannot rest on node order.
const PAGE = snapshotOf({
  harnessClosure: {
    type: 'closure',
    name: 'queryAll',
    size: 32,
    edges: [
      ['internal', 'shared', 'harnessInfo'],
      ['internal', 'code', 'optimised'],
      ['internal', 'feedback_cell', 'cell'],
    ],
  },
  harnessInfo: code('system / SharedFunctionInfo', 24, [
    ['internal', 'script', 'harnessScript'],
    ['internal', 'trusted_function_data', 'harnessBytecode'],
  ]),
  harnessScript: code('system / Script', 60, [['internal', 'source', 'harnessSource']]),
  harnessSource: { type: 'string', name: '(() => { const module = {};', size: 40 },
  harnessBytecode: code('system / BytecodeArray', 200, [['hidden', '', 'constants']]),
  optimised: code('system / Code', 40, [
    ['internal', 'instruction_stream', 'machineCode'],
    ['internal', 'interpreter_data', 'harnessBytecode'],
  ]),
  machineCode: code('system / InstructionStream', 400, [['weak', 'map', 'appBytecode']]),
  cell: code('system / FeedbackCell', 10, [['internal', 'value', 'vector']]),
  vector: code('system / FeedbackVector', 30),
  constants: code('(constant pool)', 50),
  appClosure: {
    type: 'closure',
    name: 'startCall',
    size: 32,
    edges: [
      ['internal', 'shared', 'appInfo'],
      ['internal', 'code', 'trampoline'],
    ],
  },
  appInfo: code('system / SharedFunctionInfo / startCall', 24, [
    ['internal', 'script', 'appScript'],
    ['internal', 'trusted_function_data', 'appBytecode'],
  ]),
  appScript: code(`system / Script / ${APP}/assets/index.js`, 60, [
    ['internal', 'name', 'appAddress'],
  ]),
  appAddress: { type: 'string', name: `${APP}/assets/index.js`, size: 48 },
  appBytecode: code('system / BytecodeArray', 100, [['hidden', '', 'constants']]),
  trampoline: code('system / Code / InterpreterEntryTrampoline (builtin)', 1000),
  learnerName: { type: 'string', name: 'Ana', size: 16 },
  browserObject: { type: 'native', name: 'HTMLDivElement', size: 500 },
});

describe('heap snapshot', () => {
  it("books each script's bytecode, machine code and feedback to it, and shared code to the app", () => {
    const isApp = (script: string) => script.startsWith(`${APP}/`);
    // The two script nodes and the builtin trampoline are booked to neither script.
    // `harnessScript` has no `name` edge, which gives it the key ''.
    expect(Object.fromEntries(codeByScript(PAGE, isApp))).toEqual({
      // Its function info, bytecode and the constants both bytecodes point at.
      [`${APP}/assets/index.js`]: 24 + 100 + 50,
      // Function info, bytecode, optimised code, machine code, feedback cell and vector.
      '': 24 + 200 + 40 + 400 + 10 + 30,
    });
  });

  it("splits the heap into objects and compiled code, and tells the harness's code apart", () => {
    // Objects are the closures and strings, 168 bytes; the native node's 500 are left out.
    // Compiled code is 1998 bytes: 704 of the harness, 174 of the app, and 1120 for the scripts
    // and the builtin.
    expect(heapParts(PAGE, APP)).toEqual({
      objects: 32 + 40 + 32 + 48 + 16,
      compiledCode: 24 + 60 + 200 + 40 + 400 + 10 + 30 + 50 + 24 + 60 + 100 + 1000,
      harnessCode: 24 + 200 + 40 + 400 + 10 + 30,
    });
  });
});
