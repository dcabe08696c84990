// A journey worker's stack in a process of its own: started with its folder as the argument,
// it prints one READY line with its addresses and stops when its standard input closes.
import { STACK_READY } from './stack_process_client';
import { withStack } from './stack_host';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: stack_process.ts <data folder>');

const stack = await withStack(dataDir);
process.stdout.write(`${STACK_READY}${JSON.stringify(stack.info)}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void stack.stop().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
