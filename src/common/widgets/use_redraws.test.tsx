// @vitest-environment jsdom
import { createRoot, type Root } from 'react-dom/client';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useRedraws } from './use_redraws';

/** A model in the shape the call's session has: a version that changes on every redraw. */
class Counter {
  value = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.version;
  bump(): void {
    this.value++;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const drawn: number[] = [];

function View({ model }: { model: Counter }) {
  useRedraws(model.subscribe, model.getSnapshot);
  drawn.push(model.value);
  return (
    <button type="button" onClick={() => model.bump()}>
      {model.value}
    </button>
  );
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20));
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

let root: Root;
let host: HTMLDivElement;

// Outside `act`, so React schedules the drawings the way it does in the app.
beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  drawn.length = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  root.unmount();
  host.remove();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

async function mount(model: Counter): Promise<void> {
  root.render(<View model={model} />);
  await nextTask();
}

describe('useRedraws', () => {
  it('draws the changes of one callback together, after the callback', async () => {
    const model = new Counter();
    await mount(model);
    drawn.length = 0;
    const seenInside: string[] = [];
    setTimeout(() => {
      model.bump();
      model.bump();
      void Promise.resolve().then(() => {
        model.bump();
        seenInside.push(host.textContent ?? '');
      });
    });
    await nextTask();
    expect(seenInside).toEqual(['0']);
    expect(drawn).toEqual([3]);
    expect(host.textContent).toBe('3');
  });

  it('draws a change made by a tap before the tap is over', async () => {
    const model = new Counter();
    await mount(model);
    host.querySelector('button')?.click();
    await Promise.resolve();
    expect(host.textContent).toBe('1');
  });

  it('misses no change made between the first drawing and the subscription', async () => {
    const model = new Counter();
    // A layout effect runs after the drawing and before the subscribing effect.
    function Early() {
      useRedraws(model.subscribe, model.getSnapshot);
      useLayoutEffect(() => model.bump(), []);
      return <p>{model.value}</p>;
    }
    root.render(<Early />);
    await nextTask();
    expect(host.textContent).toBe('1');
  });

  it('stops drawing once unmounted', async () => {
    const model = new Counter();
    await mount(model);
    root.render(<p>gone</p>);
    await nextTask();
    drawn.length = 0;
    model.bump();
    await nextTask();
    expect(drawn).toEqual([]);
  });
});
