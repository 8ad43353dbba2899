/*
 * Polls the WeChat status endpoint on behalf of one box and acts on each reply through
 * pollOutcome. A single timer chain drives it: schedule starts tick, and tick books another round
 * only for a hidden page or an 'again' outcome. A final text or a redirect sets stopped, which
 * ends the chain.
 */
import { request } from '../contracts/request';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { POLL_INTERVAL_MS, POLL_TEXTS, pollOutcome } from './wechat-outcome';

/** Asks the server how the WeChat authorisation stands until it is settled or the code expires. */
export function connectWechatPoll(box: Element, scope: Scope): void {
  const doc = box.ownerDocument;
  const win = scope.win;
  const line = box.querySelector<HTMLElement>('[data-wechat-message]');
  // The attribute counts seconds and Date.now() milliseconds, so 1700000000 becomes 1700000000000.
  const deadline = values(box).number('data-expires') * 1000;
  let stopped = false;

  const finish = (text: string, error: boolean) => {
    stopped = true;
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('error', error);
  };

  // The next round is booked only once the last has settled, so a slow reply never overlaps
  // another request.
  const schedule = () => {
    scope.timeout(() => void tick(), POLL_INTERVAL_MS);
  };

  const tick = async () => {
    if (stopped) return;
    if (Date.now() > deadline) {
      finish(POLL_TEXTS.expired, false);
      return;
    }
    // Hidden pages send nothing; they only keep watching the deadline.
    if (doc.visibilityState === 'hidden') {
      schedule();
      return;
    }
    const body = new FormData();
    body.set('_csrf', values(box).text('data-csrf'));
    let outcome: ReturnType<typeof pollOutcome>;
    try {
      const reply = await request('/wechat/status', { body, signal: scope.signal });
      outcome = pollOutcome(reply.ok, reply.data);
    } catch {
      outcome = { kind: 'final', text: POLL_TEXTS.disconnected, error: true };
    }
    // The scope may have been released during the request; a late reply or failure must then not
    // touch the page.
    if (stopped || scope.released) return;
    if (outcome.kind === 'again') {
      if (outcome.text && line) line.textContent = outcome.text;
      schedule();
    } else if (outcome.kind === 'final') finish(outcome.text, outcome.error);
    else {
      stopped = true;
      win.location.assign(outcome.to);
    }
  };

  schedule();
}
