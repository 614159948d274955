import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAUSE_MS, afterPaintAndPause } from './after_paint';

// A frame is drawn every 16 ms; the message posted from it arrives as a task of its own.
const FRAME_MS = 16;

/** Lets the frames' messages through, then moves the clock on by `ms`. */
async function pass(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 4) {
    await vi.advanceTimersByTimeAsync(Math.min(4, left));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('afterPaintAndPause', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, FRAME_MS));
    vi.stubGlobal('reportError', vi.fn());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for a pause in the requests, then runs every waiting callback in one task', async () => {
    const runs: string[] = [];
    afterPaintAndPause(() => runs.push('rows'));
    await pass(PAUSE_MS - 20);
    // A new request, as the next letter comes in, starts the wait of the first one again.
    afterPaintAndPause(() => runs.push('picture'));
    await pass(PAUSE_MS - 20);
    expect(runs).toEqual([]);
    await pass(60);
    expect(runs).toEqual(['rows', 'picture']);
  });

  it('runs nothing that was taken back, and the others despite one that fails', async () => {
    const runs: string[] = [];
    const takeBack = afterPaintAndPause(() => runs.push('gone'));
    afterPaintAndPause(() => {
      throw new Error('broken');
    });
    afterPaintAndPause(() => runs.push('kept'));
    // Taken back after its frame, while it waits for the pause.
    await pass(40);
    takeBack();
    await pass(PAUSE_MS + 2 * FRAME_MS);
    expect(runs).toEqual(['kept']);
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('takes a request back before its frame is drawn', async () => {
    const run = vi.fn();
    afterPaintAndPause(run)();
    await pass(PAUSE_MS + 2 * FRAME_MS);
    expect(run).not.toHaveBeenCalled();
  });
});
