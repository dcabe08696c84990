// Starts the one local stack of a journey run and hands its addresses to every file.
import type { TestProject } from 'vitest/node';
import { withStack } from './harness';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await withStack();
  project.provide('orvaloStack', stack.info);
  return () => stack.stop();
}
