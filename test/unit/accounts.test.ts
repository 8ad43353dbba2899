import { describe, expect, it } from 'vitest';
import { maskRecipient, normaliseRecipient } from '../../server/routes/accounts/codes';
import {
  CAPTCHA_TEXTS,
  type CaptchaEvent,
  type CaptchaStep,
  INITIAL_CAPTCHA,
  nextCaptcha,
} from '../../src/accounts/captcha-state';
import {
  cooldownLabel,
  MOBILE_PATTERN,
  recipientField,
  sendFailureText,
  sentText,
} from '../../src/accounts/code-rules';
import { nextPanel, type PanelEvent, type PanelPhase } from '../../src/accounts/panel-state';
import { inPlaceAddress, isPlainClick } from '../../src/accounts/profile-links';
import { pollOutcome } from '../../src/accounts/wechat-outcome';

describe('verification-code forms', () => {
  it('counts the cooldown down to the send label', () => {
    // map also passes the index and the array, so a second parameter added to cooldownLabel would
    // silently receive 0 to 3 here. Zero is the boundary where the countdown gives way to the send
    // label.
    expect([60, 59, 1, 0].map(cooldownLabel)).toEqual([
      '60 秒后重发',
      '59 秒后重发',
      '1 秒后重发',
      '获取验证码',
    ]);
  });

  // Accepted numbers have eleven digits and start with 1; a second digit of 3 or 9 passes, while 2
  // and 0 fail. The ten-digit and twelve-digit rows matter because an unanchored match would
  // accept the longer one.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
  ])('mobile number %s matches the whole pattern: %s', (value, ok) => {
    // The platform anchors a pattern attribute to the whole value.
    expect(new RegExp(`^(?:${MOBILE_PATTERN})$`, 'v').test(value)).toBe(ok);
  });

  it('configures the recipient per channel', () => {
    expect(recipientField('sms')).toMatchObject({
      type: 'tel',
      maxLength: 11,
      label: '手机号',
      inputMode: 'numeric',
    });
    // Anything but the exact string sms falls back to the email settings, including an empty or
    // unknown channel. The null pattern keeps the mobile rule from being applied to an address.
    for (const other of ['email', '', 'fax']) {
      expect(recipientField(other)).toMatchObject({
        type: 'email',
        maxLength: 190,
        pattern: null,
        label: '邮箱地址',
      });
    }
  });

  // The server's error is used only when it is a string with visible text: blanks, the number 42,
  // a missing field and a null body all fall back. The fallback wording depends on which form
  // asked, so both kinds appear.
  it.each([
    ['auth', { error: '发送太频繁' }, '发送太频繁'],
    ['auth', { error: '  ' }, '发送失败'],
    ['auth', null, '发送失败'],
    ['account', { error: 42 }, '发送失败，请稍后重试。'],
    ['account', {}, '发送失败，请稍后重试。'],
  ] as const)('%s form failure from %j reads %s', (kind, data, text) => {
    // The cast widens the literal row types that "as const" produces to the one loose shape of a
    // parsed reply.
    expect(sendFailureText(kind, data as Record<string, unknown> | null)).toBe(text);
  });

  it('shows the reply message after sending', () => {
    expect(sentText({ message: '验证码已发送至 a***@b.cn' })).toBe('验证码已发送至 a***@b.cn');
    expect(sentText(null)).toBe('验证码已发送。');
  });
});

describe('WeChat status replies', () => {
  // A complete or binding_required reply redirects only if its target is acceptable: "/account/"
  // with a bare trailing slash and the protocol-relative "//evil.example/account" both end in an
  // error, as does a missing target. Unknown or absent statuses mean poll again, but a null body
  // on a successful response is final. When ok is false the status is ignored, so even a complete
  // reply with a good redirect does not navigate. Denied, expired and used are final without being
  // flagged as errors.
  it.each([
    [true, { status: 'complete', redirect: '/account' }, { kind: 'redirect', to: '/account' }],
    [
      true,
      { status: 'binding_required', redirect: '/account/link' },
      { kind: 'redirect', to: '/account/link' },
    ],
    [
      true,
      { status: 'complete', redirect: '/account/profile' },
      { kind: 'redirect', to: '/account/profile' },
    ],
    [
      true,
      { status: 'complete', redirect: '/account/' },
      { kind: 'final', text: '登录结果异常，请重试。', error: true },
    ],
    [
      true,
      { status: 'complete', redirect: '//evil.example/account' },
      { kind: 'final', text: '登录结果异常，请重试。', error: true },
    ],
    [true, { status: 'complete' }, { kind: 'final', text: '登录结果异常，请重试。', error: true }],
    [true, { status: 'denied' }, { kind: 'final', text: '你已取消本次授权。', error: false }],
    [true, { status: 'expired' }, { kind: 'final', text: '二维码已过期，请返回重新发起。', error: false }],
    [true, { status: 'used' }, { kind: 'final', text: '本次授权已被消费，请返回重新扫码。', error: false }],
    [true, { status: 'scanned' }, { kind: 'again' }],
    [true, {}, { kind: 'again' }],
    [true, null, { kind: 'final', text: '连接中断，请重新扫码。', error: true }],
    [false, { error: '授权不存在。' }, { kind: 'final', text: '授权不存在。', error: true }],
    [
      false,
      { status: 'complete', redirect: '/account' },
      { kind: 'final', text: '查询失败，请返回后重试。', error: true },
    ],
    [false, null, { kind: 'final', text: '查询失败，请返回后重试。', error: true }],
  ])('ok=%s %j', (ok, data, outcome) => {
    expect(pollOutcome(ok, data)).toEqual(outcome);
  });
});

describe('profile links loaded in place', () => {
  const page = 'https://site.example/account?tab=works';
  // A link qualifies when it resolves to the page's own origin, scheme included, and to exactly
  // the path /account; /accounts shows that a prefix is not enough. A query-only link resolves
  // against the page and replaces its whole query. The malformed host must give null instead of
  // letting the URL parser's exception escape.
  it.each([
    ['/account?tab=likes', 'https://site.example/account?tab=likes'],
    ['?tab=works&page=2', 'https://site.example/account?tab=works&page=2'],
    ['https://site.example/account#top', 'https://site.example/account#top'],
    ['/account/link', null],
    ['/accounts', null],
    ['https://other.example/account?tab=likes', null],
    ['http://site.example/account', null],
    ['http://[broken', null],
  ])('%s → %s', (href, expected) => {
    expect(inPlaceAddress(href, page)?.href ?? null).toBe(expected);
  });

  it('counts only the primary button without modifiers', () => {
    const plain = { button: 0, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false };
    expect(isPlainClick(plain)).toBe(true);
    // Each change is laid over the plain click by itself, so every one of the five fields has to
    // be able to rule the click out without help from another.
    for (const change of [
      { button: 1 },
      { metaKey: true },
      { ctrlKey: true },
      { shiftKey: true },
      { altKey: true },
    ]) {
      expect(isPlainClick({ ...plain, ...change })).toBe(false);
    }
  });
});

describe('recipients on the server', () => {
  // Email is trimmed and lower-cased before use. The long address has 180 + 12 = 192 characters,
  // over the 190 the form field allows. A +86 prefix is refused, not stripped, so callers must
  // pass the bare eleven digits.
  it.each([
    ['email', ' Deer@Example.COM ', 'deer@example.com'],
    ['email', 'no-at-sign', null],
    ['email', `${'a'.repeat(180)}@example.com`, null],
    ['sms', '13800138000', '13800138000'],
    ['sms', '12800138000', null],
    ['sms', '+8613800138000', null],
  ] as const)('%s %s → %s', (channel, value, expected) => {
    expect(normaliseRecipient(channel, value)).toBe(expected);
  });

  it('masks what it shows back', () => {
    // The phone mask keeps the first three and last four digits. The email mask keeps two letters
    // and the domain, and puts three stars for the two hidden letters of "deer", so the stars do
    // not count what is missing.
    expect(maskRecipient('sms', '13800138000')).toBe('138****8000');
    expect(maskRecipient('email', 'deer@example.com')).toBe('de***@example.com');
  });
});

describe('captcha challenge', () => {
  // Each event's step, reduced to what the controller acts on.
  const run = (events: CaptchaEvent[]) => {
    // State lives inside one call of run, so rows cannot affect each other.
    let state = INITIAL_CAPTCHA;
    const out: string[] = [];
    for (const event of events) {
      const step: CaptchaStep = nextCaptcha(state, event);
      state = step.state;
      // The order of these checks fixes the order of entries when one step asks for several
      // things; moving one could change expectations although the reducer stayed the same.
      if (step.refuse) out.push(`refuse ${step.refuse}`);
      if (step.startLoad) out.push('load');
      if (step.resolveLoad) out.push('loaded');
      if (step.failLoad) out.push(`load failed ${step.failLoad}`);
      if (step.show) out.push('show');
      if (step.settle) out.push(step.settle.ok ? 'ok' : `fail ${step.settle.text}`);
      if (step.resetCaptcha) out.push('reset');
    }
    // Returning open and load beside the log catches a step that emits the right effects but
    // leaves the challenge locked or the captcha in the wrong load state.
    return { out, open: state.open, load: state.load };
  };
  const T = CAPTCHA_TEXTS;
  const runOne: CaptchaEvent = { type: 'run', sdk: true };
  // The generation numbers the loads. A callback carries the number of the load it belongs to, so
  // a late one can be told from the current one; after a failed first load the next is 2.
  const ready = (generation = 1): CaptchaEvent => ({ type: 'ready', generation });
  const awaited: CaptchaEvent = { type: 'await-done' };
  // The waiter numbers the challenges waiting to be shown, separately from loads: a second
  // challenge on the same loaded captcha is waiter 2 while the generation is still 1.
  const shown = (waiter = 1): CaptchaEvent => ({ type: 'show-due', waiter });

  // In the first row run logs load, ready logs loaded, await-done logs nothing and show-due logs
  // show. The challenge counts as open from run onwards, which is why a second run during loading
  // is refused. A fail event while loading rejects the load, but once shown it settles the
  // challenge; both leave load at none, so the next run must load again. Cancelling, an invalid
  // success or a window that would not open keep load at ready, so the captcha can be reused.
  it.each<[string, CaptchaEvent[], ReturnType<typeof run>]>([
    [
      'loads once, shows, and passes a success on',
      [runOne, ready(), awaited, shown(), { type: 'success', generation: 1, valid: true }, { type: 'reset' }],
      { out: ['load', 'loaded', 'show', 'ok', 'reset'], open: false, load: 'ready' },
    ],
    [
      'no SDK: refused',
      [{ type: 'run', sdk: false }],
      { out: [`refuse ${T.missing}`], open: false, load: 'none' },
    ],
    [
      'a second challenge while the load is awaited is refused, and reset leaves it alone',
      [runOne, runOne, { type: 'reset' }],
      { out: ['load', `refuse ${T.opening}`], open: true, load: 'loading' },
    ],
    [
      'a time-out fails the load; the late ready of that load is ignored and the next run loads again',
      [runOne, { type: 'fail', generation: 1, text: T.timeout }, ready(1), runOne, ready(2)],
      { out: ['load', `load failed ${T.timeout}`, 'load', 'loaded'], open: true, load: 'ready' },
    ],
    [
      'closing the window cancels; a second run reuses the loaded captcha',
      [runOne, ready(), awaited, shown(), { type: 'close', generation: 1 }, runOne, awaited, shown(2)],
      { out: ['load', 'loaded', 'show', `fail ${T.cancelled}`, 'show'], open: true, load: 'ready' },
    ],
    [
      'a show that comes due after its challenge ended, or for an older one, shows nothing',
      [runOne, ready(), awaited, { type: 'close', generation: 1 }, shown(1), runOne, awaited, shown(1)],
      { out: ['load', 'loaded', `fail ${T.cancelled}`], open: true, load: 'ready' },
    ],
    [
      'an SDK error while shown fails the challenge and forgets the captcha',
      [runOne, ready(), awaited, shown(), { type: 'fail', generation: 1, text: T.serviceError }],
      { out: ['load', 'loaded', 'show', `fail ${T.serviceError}`], open: false, load: 'none' },
    ],
    [
      'a success without a validation fails with the service text',
      [runOne, ready(), awaited, shown(), { type: 'success', generation: 1, valid: false }],
      { out: ['load', 'loaded', 'show', `fail ${T.serviceError}`], open: false, load: 'ready' },
    ],
    [
      'a window that would not open fails only its challenge',
      [runOne, ready(), awaited, { type: 'show-failed', waiter: 1 }],
      { out: ['load', 'loaded', `fail ${T.serviceError}`], open: false, load: 'ready' },
    ],
    [
      'callbacks of a forgotten load change nothing',
      [
        runOne,
        ready(),
        { type: 'fail', generation: 1, text: T.serviceError },
        { type: 'close', generation: 1 },
      ],
      { out: ['load', 'loaded'], open: false, load: 'none' },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});

describe('modal panel', () => {
  const run = (events: PanelEvent[], from: PanelPhase = 'closed') => {
    let phase = from;
    const effects: string[][] = [];
    for (const event of events) {
      const step = nextPanel(phase, event);
      phase = step.phase;
      // One array is kept per event, even an empty one, so a row shows which event caused which
      // effects and which did nothing.
      effects.push(step.effects);
    }
    return { phase, effects };
  };
  // The dialog's real condition travels in the event, because something else may have opened or
  // closed it since the last phase change.
  const open: PanelEvent = { type: 'open', dialogOpen: false, modal: false, canModal: true };
  const close: PanelEvent = { type: 'close', dialogOpen: true, reducedMotion: false };
  const frame: PanelEvent = { type: 'frame', dialogOpen: true };

  // The dialogOpen flag, not the phase, decides whether a close acts: the reduced-motion row
  // starts from closed and still closes an open dialog. Normally close only starts the slide-out,
  // slid-out closes the dialog, and focus goes back on the closed event; reduced motion does all
  // of this in one step. In the takeover row dismiss-plain must precede show, since a dialog
  // already open without modality cannot be made modal directly. A frame arriving in the closing
  // phase yields an empty list.
  it.each<[string, PanelEvent[], PanelPhase, string[][]]>([
    [
      'opens as a modal and slides in a frame later',
      [open, frame],
      'open',
      [['cancel-slide-out', 'before-open', 'show', 'opened', 'expand', 'await-frame'], ['slide-in']],
    ],
    [
      'a dialog shown without modality by something else is taken over as a modal',
      [{ type: 'open', dialogOpen: true, modal: false, canModal: true }],
      'opening',
      [['cancel-slide-out', 'before-open', 'dismiss-plain', 'show', 'opened', 'expand', 'await-frame']],
    ],
    [
      'an already modal dialog is not shown twice',
      [{ type: 'open', dialogOpen: true, modal: true, canModal: true }],
      'opening',
      [['cancel-slide-out', 'before-open', 'opened', 'expand', 'await-frame']],
    ],
    [
      'slides out, then closes the dialog; focus returns on its close event',
      [open, frame, close, { type: 'slid-out' }, { type: 'closed', dialogOpen: false }],
      'closed',
      [
        ['cancel-slide-out', 'before-open', 'show', 'opened', 'expand', 'await-frame'],
        ['slide-in'],
        ['cancel-slide-out', 'slide-out', 'collapse', 'await-slide-out'],
        ['close-dialog'],
        ['cancel-slide-out', 'slide-out', 'collapse', 'focus-back'],
      ],
    ],
    [
      'with reduced motion it closes at once',
      [{ type: 'close', dialogOpen: true, reducedMotion: true }],
      'closed',
      [['cancel-slide-out', 'slide-out', 'collapse', 'close-dialog', 'focus-back']],
    ],
    [
      'a close before the first frame wins: no slide-in on the way out',
      [open, close, frame],
      'closing',
      [
        ['cancel-slide-out', 'before-open', 'show', 'opened', 'expand', 'await-frame'],
        ['cancel-slide-out', 'slide-out', 'collapse', 'await-slide-out'],
        [],
      ],
    ],
    [
      'closing a closed dialog, or a close event after it was shown again, does nothing',
      [
        { type: 'close', dialogOpen: false, reducedMotion: false },
        { type: 'closed', dialogOpen: true },
        { type: 'close-now', dialogOpen: false },
      ],
      'closed',
      [[], [], []],
    ],
  ])('%s', (_name, events, phase, effects) => {
    expect(run(events)).toEqual({ phase, effects });
  });

  it('a slide-out timer that outlived its close closes nothing once the panel reopened', () => {
    // Starting in opening stands for a panel reopened while an old timer was still pending. The
    // expected value is one empty list, for one event without effects; a close-dialog here would
    // shut the panel just reopened.
    expect(run([{ type: 'slid-out' }], 'opening')).toEqual({ phase: 'opening', effects: [[]] });
  });
});
