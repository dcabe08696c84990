// Drives a page with DevTools' DOM and Input commands only: finding an element, reading its text
// or attributes, clicking it and typing run in the browser's own code, never as a script in the
// page. A soak that measures the page's heap must not grow it itself, as a test runner's locators
// do (their code and objects live in the page's heap and grow with every step).
import type { CDPSession } from 'playwright-core';

const POLL_MS = 100;
const STEP_TIMEOUT_MS = 30_000;

interface DescribedNode {
  backendNodeId: number;
  children?: DescribedNode[];
}

interface BoxModel {
  model: { content: number[]; width: number; height: number };
}

export class DevToolsDriver {
  constructor(private readonly cdp: CDPSession) {}

  private readonly answered: { urlPart: string; done: () => void }[] = [];

  static async start(cdp: CDPSession): Promise<DevToolsDriver> {
    const driver = new DevToolsDriver(cdp);
    cdp.on('Network.responseReceived', (event: { response: { url: string } }) => {
      for (const wait of [...driver.answered]) {
        if (!event.response.url.includes(wait.urlPart)) continue;
        driver.answered.splice(driver.answered.indexOf(wait), 1);
        wait.done();
      }
    });
    await cdp.send('DOM.enable');
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    return driver;
  }

  /** Resolves at the next answer whose address holds `urlPart` (ask before the request). */
  nextAnswer(urlPart: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    const answer = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No answer from ${urlPart} in ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.answered.push({
        urlPart,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
    // Awaited later, after other steps: its time-out must not end the process meanwhile.
    answer.catch(() => undefined);
    return answer;
  }

  /** The nodes matching `selector` now (ids valid until the next look). */
  private async all(selector: string): Promise<number[]> {
    const { root } = await this.cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await this.cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector,
    });
    return nodeIds;
  }

  /** The first match that is laid out (a screen kept mounted while hidden is not). */
  private async visible(selector: string): Promise<{ nodeId: number; box: BoxModel } | null> {
    for (const nodeId of await this.all(selector)) {
      const box = (await this.cdp
        .send('DOM.getBoxModel', { nodeId })
        .catch(() => null)) as BoxModel | null;
      if (box && box.model.width > 0 && box.model.height > 0) return { nodeId, box };
    }
    return null;
  }

  async exists(selector: string): Promise<boolean> {
    return (await this.all(selector)).length > 0;
  }

  async waitFor(selector: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await this.until(() => this.exists(selector), `${selector} in the page`, timeoutMs);
  }

  /** Polls `check` until it holds. */
  async until(
    check: () => Promise<boolean>,
    what: string,
    timeoutMs = STEP_TIMEOUT_MS,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** The text of the first match, from its markup; null when there is none. */
  async text(selector: string): Promise<string | null> {
    const [nodeId] = await this.all(selector);
    if (nodeId === undefined) return null;
    const { outerHTML } = await this.cdp.send('DOM.getOuterHTML', { nodeId });
    return outerHTML
      .replace(/<[^>]*>/g, '')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .trim();
  }

  async attribute(selector: string, name: string): Promise<string | null> {
    const [nodeId] = await this.all(selector);
    if (nodeId === undefined) return null;
    const { attributes } = await this.cdp.send('DOM.getAttributes', { nodeId });
    const at = attributes.findIndex((value, i) => i % 2 === 0 && value === name);
    return at < 0 ? null : attributes[at + 1];
  }

  /**
   * Waits for a laid-out match that has stopped moving (a screen sliding in, a list scrolling to
   * its current row) and that the point to click lands on, not something over it, and clicks the
   * middle of it, as a finger would.
   */
  async click(selector: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    let point: { x: number; y: number } | null = null;
    let last = '';
    await this.until(
      async () => {
        point = null;
        let found = await this.visible(selector);
        if (found) {
          await this.cdp
            .send('DOM.scrollIntoViewIfNeeded', { nodeId: found.nodeId })
            .catch(() => undefined);
          found = await this.visible(selector);
        }
        const where = found ? found.box.model.content.join(',') : '';
        const still = found !== null && where === last;
        last = where;
        if (!found || !still) return false;
        const middle = centre(found.box);
        if (!(await this.lands(found.nodeId, middle))) return false;
        point = middle;
        return true;
      },
      `${selector} visible, still and on top`,
      timeoutMs,
    );
    const { x, y } = point as unknown as { x: number; y: number };
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        clickCount: 1,
      });
    }
  }

  /** Whether a click at `point` reaches the node or one inside it (its text included). */
  private async lands(nodeId: number, point: { x: number; y: number }): Promise<boolean> {
    const hit = (await this.cdp
      .send('DOM.getNodeForLocation', {
        x: Math.round(point.x),
        y: Math.round(point.y),
        includeUserAgentShadowDOM: false,
      })
      .catch(() => null)) as { backendNodeId: number } | null;
    if (!hit) return false;
    const { node } = (await this.cdp.send('DOM.describeNode', { nodeId, depth: -1 })) as {
      node: DescribedNode;
    };
    const inside = (n: DescribedNode): boolean =>
      n.backendNodeId === hit.backendNodeId || (n.children ?? []).some(inside);
    return inside(node);
  }

  /** Focuses the field and types `text` into it, as a keyboard's text input would. */
  async type(selector: string, text: string): Promise<void> {
    await this.click(selector);
    await this.cdp.send('Input.insertText', { text });
  }

  /** The browser's own counts of the page (`Performance.getMetrics`), by name. */
  async metrics(): Promise<Record<string, number>> {
    const { metrics } = (await this.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /** The heap after two full collections, in bytes. */
  async heapAfterCollection(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  }
}

function centre(box: BoxModel): { x: number; y: number } {
  const { content } = box.model;
  const xs = [0, 2, 4, 6].map((i) => content[i]);
  const ys = [1, 3, 5, 7].map((i) => content[i]);
  return { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 };
}
