/*
 * Checks both ways `nextTask` can yield: through a scheduler passed in, or by queuing a task of
 * its own, whose place is read from the order in which competing callbacks log themselves.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './start-up';

/** Work queued the way the scope's next task is: a message posted on a channel, or a timer. */
const queue: Record<'message' | 'timer', (run: () => void) => void> = {
  message: (run) => {
    // The port closes after its one message, since a listening port would keep a Node process
    // alive.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  },
  timer: (run) => setTimeout(run, 0),
};

describe('the start-up stages', () => {
  it("yield through the browser's scheduler where it has one", async () => {
    let yielded = 0;
    // A call that lost its `this` would add 100 instead of 1 and fail the check.
    const scheduler = { yield: function (this: unknown) { yielded += this === scheduler ? 1 : 100; return Promise.resolve(); } };
    await nextTask({ scheduler });
    expect(yielded).toBe(1);
  });

  it.each<[string, Parameters<typeof nextTask>[0], 'message' | 'timer']>([
    ['through a message channel, after the microtasks and the messages already posted', { MessageChannel }, 'message'],
    ['through a timer where there is no message channel, after the microtasks and the timers already set', {}, 'timer'],
  ])('else go on in a new task %s', async (_, scope, queued) => {
    // The rival task is queued before `nextTask` runs, so it must log first; the microtask, though
    // queued last, precedes both.
    const order: string[] = [];
    queue[queued](() => order.push('queued'));
    const done = nextTask(scope).then(() => order.push('next stage'));
    queueMicrotask(() => order.push('microtask'));
    await done;
    expect(order).toEqual(['microtask', 'queued', 'next stage']);
  });
});
