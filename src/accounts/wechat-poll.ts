import { request } from '../contracts/request';
import { POLL_INTERVAL_MS, POLL_TEXTS, pollOutcome } from './wechat-outcome';

/** Asks the server how the WeChat authorisation stands until it is settled or the code expires. */
export function startWechatPoll(doc: Document): void {
  const box = doc.querySelector<HTMLElement>('[data-wechat-poll]');
  if (!box) return;
  const win = doc.defaultView ?? window;
  const line = box.querySelector<HTMLElement>('[data-wechat-message]');
  const deadline = Number(box.getAttribute('data-expires')) * 1000;
  let stopped = false;

  const finish = (text: string, error: boolean) => {
    stopped = true;
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('error', error);
  };

  const schedule = () => {
    win.setTimeout(() => void tick(), POLL_INTERVAL_MS);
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
    body.set('_csrf', box.getAttribute('data-csrf') ?? '');
    let outcome: ReturnType<typeof pollOutcome>;
    try {
      const reply = await request('/wechat/status', { body });
      outcome = pollOutcome(reply.ok, reply.data);
    } catch {
      outcome = { kind: 'final', text: POLL_TEXTS.disconnected, error: true };
    }
    if (stopped) return;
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
