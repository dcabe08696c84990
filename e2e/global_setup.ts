// Starts one local stack per journey worker and hands their addresses to every file.
import type { TestProject } from 'vitest/node';
import { withStacks } from './harness';
import { journeyWorkers } from './journey_workers';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stacks = await withStacks(journeyWorkers());
  project.provide('orvaloStacks', stacks.infos);
  return () => stacks.stop();
}
