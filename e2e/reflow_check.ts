// Reflow check of the screen a journey is on: nothing wider than the viewport, no box that
// scrolls or cuts its content sideways, no text cut off or drawn over, and every visible control
// reachable whole on screen.
import type { Page } from 'playwright-core';

// A sub-pixel rounding of the layout is not an overflow.
const SLACK_PX = 1;

/** What does not fit the viewport, one line each; empty when the screen reflows. */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate((slack) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;

    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const classes = typeof el.className === 'string' ? el.className.trim() : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return (
        el.tagName.toLowerCase() +
        (id ? `[data-testid="${id}"]` : '') +
        (classes ? `.${classes.split(/\s+/).join('.')}` : '') +
        (text ? ` "${text}"` : '')
      );
    };
    interface Edges {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    }
    const edges = (r: Edges) =>
      `${Math.round(r.left)}..${Math.round(r.right)} × ${Math.round(r.top)}..${Math.round(r.bottom)}`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const cuts = (value: string) => value !== 'visible';
    /** Screen-reader text: cut on purpose to a box of a pixel or so. */
    const unseen = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const r = at.getBoundingClientRect();
        if ((r.width <= 2 || r.height <= 2) && cuts(getComputedStyle(at).overflowX)) return true;
      }
      return false;
    };
    /** The area inside an element's borders: what it shows of its content. */
    const inside = (el: Element) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left + el.clientLeft,
        top: r.top + el.clientTop,
        right: r.left + el.clientLeft + el.clientWidth,
        bottom: r.top + el.clientTop + el.clientHeight,
      };
    };
    const root = document.documentElement;

    for (const el of [root, document.body]) {
      if (el.scrollWidth > el.clientWidth + slack) {
        faults.push(`${el.tagName.toLowerCase()} is ${el.scrollWidth} px wide in ${vw} px`);
      }
    }

    const all = [...document.body.querySelectorAll('*')].filter((el) => shown(el) && !unseen(el));
    // Boxes that scroll or cut their content sideways; a vertical list may scroll, not a row.
    for (const el of all) {
      const style = getComputedStyle(el);
      if (!cuts(style.overflowX)) continue;
      if (el.scrollWidth > el.clientWidth + slack) {
        faults.push(
          `${describe(el)} holds ${el.scrollWidth} px of content in ${el.clientWidth} px (overflow-x: ${style.overflowX})`,
        );
      }
    }

    // Boxes that stick out at a side of the screen, where nothing can scroll to them; only the
    // outermost of each is named.
    const sticksOut = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.left < -slack || r.right > vw + slack;
    };
    for (const el of all) {
      if (!sticksOut(el)) continue;
      const parent = el.parentElement;
      if (parent && parent !== document.body && shown(parent) && sticksOut(parent)) continue;
      faults.push(`${describe(el)} spans ${edges(el.getBoundingClientRect())} in ${vw} px`);
    }

    // Text, line by line: none runs off the side of the screen; a line a box cuts off is one a
    // learner can scroll to; the part in view runs into no control or other painted box (a
    // modal dialog's barrier over the screen beneath it aside).
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    /** The part of a box left in view by every box around it that cuts its content. */
    const visiblePart = (first: Element | null, from: Edges) => {
      const seen = { left: from.left, top: from.top, right: from.right, bottom: from.bottom };
      for (let up = first; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (!cuts(style.overflowY) && !cuts(style.overflowX)) continue;
        const box = inside(up);
        seen.left = Math.max(seen.left, box.left);
        seen.top = Math.max(seen.top, box.top);
        seen.right = Math.min(seen.right, box.right);
        seen.bottom = Math.min(seen.bottom, box.bottom);
      }
      return seen;
    };
    // What text can run into: controls and boxes with a background of their own.
    const drawn = all
      .filter((el) => {
        if (el.matches('button, input, select, textarea')) return true;
        const style = getComputedStyle(el);
        return (
          style.backgroundImage !== 'none' ||
          !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor)
        );
      })
      .map((el) => ({ el, r: visiblePart(el.parentElement, el.getBoundingClientRect()) }));
    for (const el of all) {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width === 0 || line.height === 0) continue;
          if (line.left < -slack || line.right > vw + slack) {
            faults.push(`text of ${describe(el)} spans ${edges(line)} in ${vw} px`);
            break;
          }
          // A box cuts its own text too.
          const seen = visiblePart(el, line);
          let cut: Element | null = null;
          let inScroller = false;
          for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (!cuts(style.overflowY)) continue;
            const box = inside(up);
            const beyond = line.top < box.top - slack || line.bottom > box.bottom + slack;
            // Past a list that scrolls, an outer box's edge hides only what the list can bring up.
            if (beyond && !scrolls(style.overflowY) && !inScroller) cut = up;
            if (scrolls(style.overflowY)) inScroller = true;
          }
          if (cut) {
            faults.push(`text of ${describe(el)} at ${edges(line)} is cut by ${describe(cut)}`);
            break;
          }
          seen.top = Math.max(seen.top, 0);
          seen.bottom = Math.min(seen.bottom, vh);
          if (seen.bottom - seen.top < 1 || seen.right - seen.left < 1) continue;
          const other = drawn.find(
            (box) =>
              // drawn after the text, so over it
              (el.compareDocumentPosition(box.el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 &&
              !el.contains(box.el) &&
              !(box.el.closest('.orvalo-barrier') && !el.closest('.orvalo-barrier')) &&
              Math.min(seen.right, box.r.right) - Math.max(seen.left, box.r.left) > 2 &&
              Math.min(seen.bottom, box.r.bottom) - Math.max(seen.top, box.r.top) > 2,
          );
          if (!other) continue;
          faults.push(
            `text of ${describe(el)} at ${edges(line)} runs into ${describe(other.el)} at ${edges(other.r)}`,
          );
          break;
        }
      }
    }

    // Every control, brought into view as a learner would scroll to it, lies whole on screen and
    // inside every box around it that cuts its content.
    const controls = all.filter((el) =>
      el.matches(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
          '[role="radio"], [role="checkbox"], [role="tab"], [role="link"], [role="switch"], ' +
          '[tabindex]:not([tabindex="-1"])',
      ),
    );
    const scrolled = [root, ...all].map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
    for (const control of controls) {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = control.getBoundingClientRect();
      if (r.left < -slack || r.top < -slack || r.right > vw + slack || r.bottom > vh + slack) {
        faults.push(`control ${describe(control)} at ${edges(r)} is not whole in ${vw}×${vh}`);
        continue;
      }
      for (let up = control.parentElement; up && up !== root; up = up.parentElement) {
        if (up === document.body) break;
        const style = getComputedStyle(up);
        if (!cuts(style.overflowX) && !cuts(style.overflowY)) continue;
        const box = inside(up);
        const outX =
          cuts(style.overflowX) && (r.left < box.left - slack || r.right > box.right + slack);
        const outY =
          cuts(style.overflowY) && (r.top < box.top - slack || r.bottom > box.bottom + slack);
        if (outX || outY) {
          faults.push(`control ${describe(control)} at ${edges(r)} is cut by ${describe(up)}`);
          break;
        }
      }
    }
    // Put the screen back as it was: the checks read it, they do not move it.
    for (const { el, top, left } of scrolled) {
      if (el.scrollTop !== top || el.scrollLeft !== left) el.scrollTo(left, top);
    }
    return faults;
  }, SLACK_PX);
}
