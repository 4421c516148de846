import { describe, expect, it } from 'vitest';
import { RETRY_PAUSES_MS, sendUntilAnswered } from './requests';

/** A request whose tries fail with the given failures, in turn, and then succeed. */
function request(failures: string[]) {
  const sends: number[] = [];
  const send = async () => {
    sends.push(sends.length);
    const failure = failures[sends.length - 1];
    if (failure) throw new Error(failure);
    return 'answered';
  };
  return { send, sends };
}
const unanswered = (e: unknown) => (e as Error).message === 'no answer';

describe('a request sent until it is answered', () => {
  it.each<[string, string[], number, string]>([
    ['answered at once', [], 1, 'answered'],
    ['answered on the last try after three lost answers', ['no answer', 'no answer', 'no answer'], 4, 'answered'],
    ['never answered: the last failure stands after the pauses', ['no answer', 'no answer', 'no answer', 'no answer', 'no answer'], 4, 'no answer'],
    ["a refusal of the backend's own is never sent again", ['refused'], 1, 'refused'],
    ['a refusal after a lost answer ends it', ['no answer', 'refused'], 2, 'refused'],
  ])('%s', async (_, failures, sent, outcome) => {
    const { send, sends } = request(failures);
    const pauses: number[] = [];
    const result = await sendUntilAnswered(send, unanswered, async (ms) => void pauses.push(ms)).catch((e: Error) => e.message);
    expect([sends.length, result]).toEqual([sent, outcome]);
    // each pause a quarter more or less than its step, so that many devices do not come back in step
    pauses.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual(RETRY_PAUSES_MS[i]! * 0.75);
      expect(ms).toBeLessThanOrEqual(RETRY_PAUSES_MS[i]! * 1.25);
    });
    expect(pauses).toHaveLength(sent - 1);
  });
});
