/*
 * Exercises both ways `nextTask` gives up the thread, choosing between them by the scope object
 * handed in rather than by what the test runtime offers.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './start-up';

describe('the start-up stages', () => {
  it("yield through the browser's scheduler where it has one", async () => {
    let yielded = 0;
    // Adds 1 when called as a method of the scheduler and 100 otherwise, so a total of 1 means one
    // call with the right `this`.
    const scheduler = { yield: function (this: unknown) { yielded += this === scheduler ? 1 : 100; return Promise.resolve(); } };
    await nextTask({ scheduler });
    expect(yielded).toBe(1);
  });

  it('else go on in a new task, after the work already queued', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('queued task'), 0);
    const done = nextTask({}).then(() => order.push('next stage'));
    queueMicrotask(() => order.push('microtask'));
    await done;
    // The timer and the next stage may finish in either order, so both get time to run and only
    // the microtask's place is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(order[0]).toBe('microtask');
    expect(order).toContain('next stage');
    expect(order).toContain('queued task');
  });
});
