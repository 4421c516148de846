/*
 * Checks that `byPosition` sorts by finite numeric positions, puts the other rows last and settles
 * ties by the order given. A table row holds a title, the input and the ids expected, so a failure
 * names the broken rule.
 */
import { describe, expect, it } from 'vitest';
import { byPosition } from './catalogue';

describe('the workshop order of a catalogue list', () => {
  const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
  it.each([
    ['a list never reordered keeps the order it came in', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], ['a', 'b', 'c']],
    ['positions decide, whatever the order given', [{ id: 'a', position: 2 }, { id: 'b', position: 0 }, { id: 'c', position: 1 }], ['b', 'c', 'a']],
    ['entries added after a reorder (no position) come last, in the order given', [{ id: 'new1' }, { id: 'x', position: 1 }, { id: 'new2' }, { id: 'y', position: 0 }], ['y', 'x', 'new1', 'new2']],
    ['an unreadable position counts as none', [{ id: 'a', position: 'first' }, { id: 'b', position: Number.NaN }, { id: 'c', position: 0 }], ['c', 'a', 'b']],
    ['equal positions keep the order given', [{ id: 'a', position: 1 }, { id: 'b', position: 1 }, { id: 'c', position: 0 }], ['c', 'a', 'b']],
  ])('%s', (_what, rows, expected) => {
    // Taken before the call, because a sort in place would reorder `rows` itself and a later copy
    // could not show it.
    const before = JSON.stringify(rows);
    expect(ids(byPosition(rows as { id: string }[]))).toEqual(expected);
    // the list given is not changed
    expect(JSON.stringify(rows)).toBe(before);
  });
});
