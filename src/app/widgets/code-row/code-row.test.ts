/*
 * Checks the code row's state machine at two levels: whole key presses through codeRowPress, and
 * single events through codeRowStep. States are written as short strings such as "12_4@3", so that
 * one table line holds a complete before and after. A failing expectation ends its loop, and the
 * case's description is the message that names it.
 */
import { describe, expect, it } from 'vitest';
import { CodeRowState, codeRowPress, codeRowStep, codeRowText, codeRowValues, emptyCodeRow } from './code-row';

/**
 * The text must have one character per box, since its length sets the number of values; "_"
 * becomes an empty box.
 */
const row = (text: string, focus: number | null): CodeRowState => ({ values: text.split('').map((c) => (c === '_' ? '' : c)), focus });
const show = (s: CodeRowState) => `${s.values.map((v) => v || '_').join('')}@${s.focus}`;

describe('the four-box code row', () => {
  it('follows the focus and emptying rules, key press by key press', () => {
    // [what, boxes before ("_" empty) @ focus, box, key, boxes after @ focus]
    const cases: [string, string, number, string, string][] = [
      ['a character in box 1 moves on to box 2', '____@1', 1, '7', '7___@2'],
      ['a character in box 3 moves on to box 4 and empties it', '12_9@3', 3, '3', '123_@4'],
      ['a character in box 4 stays there', '123_@4', 4, '4', '1234@4'],
      ['box 4 holds one character', '1234@4', 4, '9', '1234@4'],
      ['Backspace in box 3: focus in box 2, boxes 2 to 4 emptied', '1234@3', 3, 'Backspace', '1___@2'],
      ['Backspace in box 2: focus in box 1, boxes 1 to 3 emptied', '1234@2', 2, 'Backspace', '___4@1'],
      ['Backspace in box 1 empties boxes 1 and 2 and keeps the focus', '1234@1', 1, 'Backspace', '__34@1'],
      ['Backspace in box 4: focus in box 3, boxes 3 and 4 emptied', '1234@4', 4, 'Backspace', '12__@3'],
      ['Backspace in an empty box 4 still goes back', '123_@4', 4, 'Backspace', '12__@3'],
      ['any released key moves on from box 2, Shift too', '1234@2', 2, 'Shift', '12_4@3'],
      ['a key other than Backspace in box 4 does nothing', '1234@4', 4, 'ArrowLeft', '1234@4'],
      ['tapping into box 2 empties it, then typing moves on', '1234@4', 2, '5', '15_4@3'],
    ];
    for (const [what, before, box, key, after] of cases) {
      const [text, focus] = before.split('@');
      // A box other than the focused one is focused first, which empties it: "1234@4" with "5" in
      // box 2 goes 1_34, 1534, then the release gives 15_4@3.
      expect(show(codeRowPress(row(text, Number(focus)), box, key)), what).toBe(after);
    }
  });

  it('types a whole code from box 1 and deletes it back with Backspace', () => {
    let s: CodeRowState = emptyCodeRow();
    // entries() counts from 0 and boxes from 1. The first press starts without a focus, so it
    // focuses box 1 itself; later ones find the focus already moved on.
    for (const [i, c] of ['4', '8', '2', '1'].entries()) s = codeRowPress(s, i + 1, c);
    expect(show(s)).toBe('4821@4');
    expect(codeRowText(s.values)).toBe('4821');
    // Three presses clear four boxes, as each also empties the box it goes back to: 48__@3,
    // 4___@2, ____@1.
    s = codeRowPress(s, 4, 'Backspace');
    s = codeRowPress(s, 3, 'Backspace');
    s = codeRowPress(s, 2, 'Backspace');
    expect(show(s)).toBe('____@1');
  });

  it('reacts to single events as the boxes report them', () => {
    // An input event leaves the focus alone; only the release moves it, so "12" typed into box 1
    // gives 1___@1.
    const cases: [string, CodeRowState, Parameters<typeof codeRowStep>[1], string][] = [
      ['focus empties the box', row('1234', 4), { kind: 'focus', box: 2 }, '1_34@2'],
      ['blur of the focused box', row('1234', 2), { kind: 'blur', box: 2 }, '1234@null'],
      ['blur of another box changes nothing', row('1234', 3), { kind: 'blur', box: 2 }, '1234@3'],
      ['typed text keeps one character', row('____', 1), { kind: 'input', box: 1, text: '12' }, '1___@1'],
      ['a character typed after the old one replaces it', row('7___', 1), { kind: 'input', box: 1, text: '79' }, '9___@1'],
      ['release of Backspace alone (its deletion came as input)', row('12_4', 3), { kind: 'keyup', box: 3, key: 'Backspace' }, '1___@2'],
      ['a box outside the row is ignored', row('1234', 4), { kind: 'keyup', box: 5, key: 'Backspace' }, '1234@4'],
      ['box 0 is ignored', row('1234', 1), { kind: 'focus', box: 0 }, '1234@1'],
    ];
    for (const [what, state, event, after] of cases) expect(show(codeRowStep(state, event)), what).toBe(after);
  });

  it('joins the boxes left to right and reads any given contents as four boxes', () => {
    expect(codeRowText(['1', '', '3', '4'])).toBe('134');
    expect(codeRowValues(['12', null, 'x'])).toEqual(['1', '', 'x', '']);
    expect(codeRowValues(undefined)).toEqual(['', '', '', '']);
  });
});
