/*
 * Checks that a run may apply its answer only while no later start or outdate has overtaken it.
 * Each start returns a function that tells whether its run is still the newest.
 */
import { Latest } from './latest';

describe('Latest', () => {
  test('answers arriving out of order: only the newest run applies its own', async () => {
    const latest = new Latest();
    const applied: string[] = [];
    // Holds each run's finish, so the test picks the order of answers.
    const settle: Array<() => void> = [];
    const run = (answer: string) => {
      const isLatest = latest.start();
      return new Promise<void>((resolve) => {
        settle.push(() => {
          if (isLatest()) applied.push(answer);
          resolve();
        });
      });
    };
    const runs = [run('k'), run('ke'), run('kec')];
    // The last one answers first, the first one last.
    for (const s of [...settle].reverse()) s();
    await Promise.all(runs);
    expect(applied).toEqual(['kec']);
  });

  test('outdate drops the run in flight, and a later start is the newest again', () => {
    const latest = new Latest();
    const first = latest.start();
    latest.outdate();
    expect(first()).toBe(false);
    const second = latest.start();
    // The second start must not revive the outdated first run.
    expect([first(), second()]).toEqual([false, true]);
  });
});
