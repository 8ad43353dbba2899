// Long start-up work cut into steps: each step runs for a short budget, then
// the work waits for a later task so that input and rendering go first.

/** A step's share of the main thread (ms): well under a long task even on a processor four times slower. */
export const STEP_MS = 6;

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves in a later task: `scheduler.yield` where the browser has it, else a message-channel task. */
export function nextTask(win: Window): Promise<void> {
  const scheduler = (win as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  return new Promise((resolve) => {
    const channel = new (win as Window & typeof globalThis).MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A clock for one step: true while the step may go on. */
export function stepClock(win: Window, budget = STEP_MS): () => boolean {
  const end = win.performance.now() + budget;
  return () => win.performance.now() < end;
}
