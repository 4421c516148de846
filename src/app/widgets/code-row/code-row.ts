/**
 * The row of four one-character boxes for e-mail codes and PINs, as a state machine over the key and
 * focus events of its boxes. Boxes are counted 1 to 4 from the left.
 *
 * - A box is emptied whenever it receives the focus.
 * - Releasing any key in box 1, 2 or 3 empties the next box and moves the focus there.
 * - Releasing Backspace in box k empties box k-1 and moves the focus there; in box 1 it empties box 1 and
 *   the focus stays. In boxes 1 to 3 the first rule runs before this one, so the focus ends one box back
 *   (box 1 for box 1) with the box after emptied as well.
 * - Box 4 reacts to Backspace only; the focus never moves on from box 4, nor from one row to another.
 */

export const CODE_ROW_BOXES = 4;

export interface CodeRowState {
  /** The contents of boxes 1 to 4 (index 0 is box 1), at most one character each. */
  values: readonly string[];
  /** The box holding the focus (1 to 4), or null when none does. */
  focus: number | null;
}

export type CodeRowEvent =
  /** The box received the input focus. */
  | { kind: 'focus'; box: number }
  /** The focus left the row. */
  | { kind: 'blur'; box: number }
  /** The box's text changed (typing, pasting, deleting) to `text`. */
  | { kind: 'input'; box: number; text: string }
  /** A key was released in the box. */
  | { kind: 'keyup'; box: number; key: string };

export function emptyCodeRow(): CodeRowState {
  return { values: Array(CODE_ROW_BOXES).fill(''), focus: null };
}

/** Four box contents from anything: missing boxes empty, longer contents cut to their first character. */
export function codeRowValues(values: readonly unknown[] | null | undefined): string[] {
  return Array.from({ length: CODE_ROW_BOXES }, (_, i) => firstChar(typeof values?.[i] === 'string' ? (values[i] as string) : ''));
}

/** The row's contents joined from left to right (an empty box adds nothing). */
export function codeRowText(values: readonly string[]): string {
  return values.join('');
}

function firstChar(text: string): string {
  return [...text][0] ?? '';
}

/** The one character a box keeps when its text becomes `text`: a character typed after the old one replaces it. */
function keptChar(old: string, text: string): string {
  const chars = [...text];
  if (chars.length <= 1) return chars[0] ?? '';
  return old !== '' && text.startsWith(old) ? [...text.slice(old.length)][0] : chars[0];
}

function inRow(box: number): boolean {
  return Number.isInteger(box) && box >= 1 && box <= CODE_ROW_BOXES;
}

function emptied(values: readonly string[], box: number): string[] {
  const next = [...values];
  next[box - 1] = '';
  return next;
}

export function codeRowStep(state: CodeRowState, event: CodeRowEvent): CodeRowState {
  if (!inRow(event.box)) return state;
  const k = event.box;
  switch (event.kind) {
    case 'focus':
      return { values: emptied(state.values, k), focus: k };
    case 'blur':
      return state.focus === k ? { values: state.values, focus: null } : state;
    case 'input': {
      const values = [...state.values];
      values[k - 1] = keptChar(state.values[k - 1] ?? '', event.text);
      return { values, focus: state.focus };
    }
    case 'keyup': {
      let values = state.values;
      let focus = state.focus;
      if (k < CODE_ROW_BOXES) {
        values = emptied(values, k + 1);
        focus = k + 1;
      }
      if (event.key === 'Backspace') {
        const back = k > 1 ? k - 1 : 1;
        values = emptied(values, back);
        focus = back;
      }
      return { values, focus };
    }
  }
}

/**
 * One whole key press in a box as a browser carries it out: the key's own effect on the box's text
 * (Backspace deletes its character, a character key types into an empty box), then the release.
 * The focus moves of the release empty the boxes they reach.
 */
export function codeRowPress(state: CodeRowState, box: number, key: string): CodeRowState {
  let s = state.focus === box ? state : codeRowStep(state, { kind: 'focus', box });
  const current = s.values[box - 1] ?? '';
  if (key === 'Backspace') s = codeRowStep(s, { kind: 'input', box, text: '' });
  else if ([...key].length === 1 && current === '') s = codeRowStep(s, { kind: 'input', box, text: key });
  s = codeRowStep(s, { kind: 'keyup', box, key });
  // Only a focus that moves to another box fires the box's focus event.
  return s.focus === null || s.focus === box ? s : codeRowStep(s, { kind: 'focus', box: s.focus });
}
