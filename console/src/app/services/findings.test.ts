/*
 * Checks two pure helpers against plain objects: one derives an item's state from its stored
 * fields, the other gives the reason a picked photo is refused, or null.
 */
import { describe, expect, it } from 'vitest';
import { findingState, photoProblem } from './findings';

describe("the console's check items", () => {
  it.each([
    ['not sent yet', { sentAt: null, decision: null }, 'unsent'],
    ['sent, not decided', { sentAt: 5, decision: null }, 'waiting'],
    ['approved', { sentAt: 5, decision: 'Setuju' }, 'approved'],
    ['declined', { sentAt: 5, decision: 'Tolak' }, 'declined'],
    ['started, whatever was decided', { sentAt: 5, decision: 'Setuju', startedAt: 9 }, 'started'],
  ] as const)('an item %s stands as %s', (_, item, state) => {
    // A start outranks the decision, so the last row is 'started' despite its 'Setuju'.
    expect(findingState(item)).toBe(state);
  });

  // The type is judged before the size. A size of 0 fails as 'size' too, since it must be above 0.
  it.each([
    ['a JPEG of 2 MB', { type: 'image/jpeg', size: 2_000_000 }, null],
    ['a HEIC photo of a phone', { type: 'image/heic', size: 3_000_000 }, null],
    ['a GIF', { type: 'image/gif', size: 1000 }, 'type'],
    ['a PDF', { type: 'application/pdf', size: 1000 }, 'type'],
    ['a photo above 10 MB', { type: 'image/png', size: 10 * 1024 * 1024 + 1 }, 'size'],
    ['an empty file', { type: 'image/png', size: 0 }, 'size'],
  ] as const)('takes %s as a photo: %s', (_, file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });
});
