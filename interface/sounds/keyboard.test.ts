// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isFromControl, navigatorAction } from './keyboard';

/**
 * Tests the two pure parts of the keyboard module: which targets keep their own keys, and what a
 * key means at a given position. The first needs real elements because it searches ancestors, so
 * this helper puts the markup into a new host in the body and returns the node marked data-target.
 * Hosts stay in the body but are siblings, so one case's dialog is never an ancestor of another
 * case's target.
 */
function element(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector('[data-target]')!;
}

describe('keyboard audition', () => {
  // Some targets match by themselves, others through an ancestor, such as the bold text inside an
  // editable block.
  it.each([
    ['a text field', '<input data-target>', true],
    ['a text area', '<textarea data-target></textarea>', true],
    ['an editable text', '<div contenteditable="true"><b data-target>x</b></div>', true],
    ['a slider thumb', '<span role="slider" data-target></span>', true],
    ['a menu entry', '<div role="menu"><div role="menuitem" data-target>x</div></div>', true],
    ['anything in a dialog', '<div role="dialog"><button data-target>ok</button></div>', true],
    ['a row button', '<div class="tl-row"><button data-target>play</button></div>', false],
    ['the page', '<main data-target></main>', false],
  ])('%s counts as a control: %s', (_, html, expected) => {
    expect(isFromControl(element(html))).toBe(expected);
  });

  // The columns are title, key, index, count, page, total pages and expected action. Indexes start
  // at 0, with -1 for no current sound, and pages start at 1. So 4 of 5 on page 3 of 5 is the last
  // row with a page to follow, and Down asks for page 4.
  it.each([
    ['down moves on', 'ArrowDown', 1, 5, 3, 5, { kind: 'play', index: 2 }],
    [
      'down on the last asks for the next page',
      'ArrowDown',
      4,
      5,
      3,
      5,
      { kind: 'page', page: 4, edge: 'first' },
    ],
    ['down on the last of the last page does nothing', 'ArrowDown', 4, 5, 5, 5, { kind: 'none' }],
    [
      'up on the first asks for the previous page',
      'ArrowUp',
      0,
      5,
      3,
      5,
      { kind: 'page', page: 2, edge: 'last' },
    ],
    ['right without a current sound does nothing', 'ArrowRight', -1, 5, 1, 1, { kind: 'none' }],
    ['left seeks back', 'ArrowLeft', 2, 5, 1, 1, { kind: 'seek', index: 2, forward: false }],
    ['nothing on an empty page', 'ArrowDown', -1, 0, 1, 1, { kind: 'none' }],
    ['d downloads the current sound', 'd', 2, 5, 1, 1, { kind: 'file', index: 2, act: 'download' }],
    ['c copies the current sound', 'c', 0, 5, 1, 1, { kind: 'file', index: 0, act: 'copy' }],
    ['d without a current sound does nothing', 'd', -1, 5, 1, 1, { kind: 'none' }],
  ] as const)('%s', (_, key, index, count, page, total, action) => {
    expect(navigatorAction(key, index, count, page, total)).toEqual(action);
  });
});
