// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { tabbablesIn, wrapTab } from './focus_moves';

// Checks which elements count as Tab stops in a dialog and how the focus wraps at both ends. Each
// test builds a small fragment with layer() and passes it to the functions under test as the
// dialog. tabbable is replaced by a variant made for jsdom, which computes no layout.
vi.mock('tabbable', async () => (await import('./tabbable_in_jsdom.test_support')).withoutLayout());

function layer(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  // The fragment must be in the document for focus() to work; replacing the body's children also
  // removes the previous test's elements, so ids stay unique.
  document.body.replaceChildren(root);
  return root;
}

describe('the Tab stops of a dialog', () => {
  it('are its controls in order, editable text, summaries and media with controls included', () => {
    const root = layer(`
      <button id="first">Ok</button>
      <div id="edit" contenteditable="true">note</div>
      <details><summary id="more">More</summary><p>text</p></details>
      <video id="clip" controls></video>
      <audio></audio>
      <a id="link" href="#x">link</a><a>no link</a>
      <button disabled>off</button>
      <span tabindex="-1">quiet</span>
      <div inert><button>under</button></div>
      <fieldset disabled><input /></fieldset>
      <input id="last" />`);
    expect(tabbablesIn(root).map((element) => element.id)).toEqual([
      'first',
      'edit',
      'more',
      'clip',
      'link',
      'last',
    ]);
  });

  it('come round from the last to the first, and back with Shift', () => {
    const root = layer('<button id="a">a</button><div id="b" contenteditable="true">b</div>');
    const [a, b] = [document.getElementById('a')!, document.getElementById('b')!];
    b.focus();
    // The focus is on b, the last control, so it wraps to a, which is where the Shift+Tab below
    // has to start.
    expect(wrapTab(root, { key: 'Tab', shiftKey: false })).toBe(true);
    expect(document.activeElement).toBe(a);
    expect(wrapTab(root, { key: 'Tab', shiftKey: true })).toBe(true);
    expect(document.activeElement).toBe(b);
  });
});
