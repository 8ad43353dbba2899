import { describe, expect, it } from 'vitest';
import { isEligibleFormAddress, isEligibleLinkAddress } from '../../src/continuity/address-rules';
import {
  evaluateKeyboard,
  INITIAL_KEYBOARD_STATE,
  isEditableFocus,
  type KeyboardMeasures,
  type KeyboardState,
  orientationKey,
} from '../../src/continuity/keyboard-rule';
import {
  INITIAL_LINE,
  type LineEvent,
  nextLine,
  type SubmitFacts,
  submitAction,
} from '../../src/continuity/progress-state';
import {
  formScrollTarget,
  INITIAL_MEMORY,
  type MemoryEvent,
  type MemoryState,
  nextMemory,
  scrollOfState,
  shouldRestoreHistory,
  stateWithScroll,
} from '../../src/continuity/scroll-record';

const PAGE = new URL('https://site.test/works/list?page=2');

describe('eligible addresses', () => {
  // A form may post back to the page it sits on, while a link there is refused, and a fragment
  // such as #top does not make it another page. /api is refused with and without a tail, yet
  // /mediakit passes, so a prefix has to end at a path segment. mp4 and pdf are refused for both
  // uses; m4v, gif, css and js for links alone.
  it.each([
    // address, form submission, link
    ['/works/list?page=2', true, false],
    ['/works/list?page=2#top', true, false],
    ['/works/list?page=3', true, true],
    ['/works/other', true, true],
    ['/api/comments', false, false],
    ['/api', false, false],
    ['/media/x.MP4', false, false],
    ['/mediakit', true, true],
    ['/downloads/app', false, false],
    ['/files/clip.mp4', false, false],
    ['/files/clip.m4v', true, false],
    ['/files/anim.gif', true, false],
    ['/files/a.GIF', true, false],
    ['/files/guide.pdf', false, false],
    ['/styles/site.css', true, false],
    ['/app.js', true, false],
    ['https://other.test/works', false, false],
    ['http://site.test/works', false, false],
    ['mailto:a@site.test', false, false],
  ])('%s: form %s, link %s', (address, form, link) => {
    const url = new URL(address, PAGE);
    expect(isEligibleFormAddress(url, PAGE)).toBe(form);
    expect(isEligibleLinkAddress(url, PAGE)).toBe(link);
  });
});

describe('scroll records', () => {
  it('keeps other members of the history state and replaces only its own', () => {
    expect(stateWithScroll({ tab: 3, __clScroll: { x: 0, y: 5 } }, { x: 1, y: 900 })).toEqual({
      tab: 3,
      __clScroll: { x: 1, y: 900 },
    });
    // A history state that is no object has no members to carry over, so the result holds the
    // scroll record alone.
    expect(stateWithScroll('text', { x: 0, y: 2 })).toEqual({ __clScroll: { x: 0, y: 2 } });
    expect(stateWithScroll(null, { x: 0, y: 2 })).toEqual({ __clScroll: { x: 0, y: 2 } });
  });

  it.each([
    [{ __clScroll: { x: 0, y: 40 } }, { x: 0, y: 40 }],
    [{ __clScroll: { x: 0, y: '40' } }, null],
    [{ __clScroll: { x: 0, y: Number.NaN } }, null],
    [{ other: 1 }, null],
    [null, null],
  ])('reads %j as %j', (state, position) => {
    expect(scrollOfState(state)).toEqual(position);
  });

  // A page brought back from the page cache is left alone whatever the navigation type, and an
  // unknown type (null) counts as no restore.
  it.each([
    [false, 'back_forward', true],
    [false, 'reload', true],
    [false, 'navigate', false],
    [true, 'back_forward', false],
    [false, null, false],
  ])('persisted %s, %s: restore %s', (persisted, type, restore) => {
    expect(shouldRestoreHistory(persisted, type)).toBe(restore);
  });

  const now = 1_000_000;
  // Null and 0 differ here. A record that is broken, undated, too old or for another path or query
  // gives null: nothing to scroll to. One that matches but holds an unusable height, 'far' or -40,
  // gives 0, the top. The age limit includes its end: 15000 ms passes, 15001 does not.
  it.each([
    [JSON.stringify({ path: '/list?p=1', y: 1800, t: now - 1000 }), 1800],
    [JSON.stringify({ path: '/list?p=1', y: 1800, t: now - 15000 }), 1800],
    [JSON.stringify({ path: '/list?p=1', y: 1800, t: now - 15001 }), null],
    [JSON.stringify({ path: '/list?p=1', y: 1800 }), null],
    [JSON.stringify({ path: '/list?p=2', y: 1800, t: now }), null],
    [JSON.stringify({ path: '/list', y: 1800, t: now }), null],
    [JSON.stringify({ path: '/list?p=1', y: 'far', t: now }), 0],
    [JSON.stringify({ path: '/list?p=1', y: -40, t: now }), 0],
    ['{broken', null],
    [null, null],
  ])('form record %s gives %s', (raw, y) => {
    expect(formScrollTarget(raw, '/list?p=1', now)).toBe(y);
  });
});

describe('keyboard rule', () => {
  const measures = (over: Partial<KeyboardMeasures>): KeyboardMeasures => ({
    orientation: 0,
    viewportHeight: 800,
    viewportTop: 0,
    innerHeight: 800,
    layoutWidth: 400,
    editableFocus: true,
    nativeKeyboard: null,
    app: false,
    ...over,
  });
  // A step is completed from the defaults and not from the step before, so a height set in one
  // step is back at 800 in the next unless repeated.
  const run = (steps: Partial<KeyboardMeasures>[], from: KeyboardState = INITIAL_KEYBOARD_STATE) =>
    steps.reduce((state, step) => evaluateKeyboard(state, measures(step)), from);

  // The limit depends on the baseline, 120 px at 800 and 100 px at 600, and the reduction must
  // exceed it.
  it.each([
    // baseline, reduced by, hidden
    [800, 120, false],
    [800, 121, true],
    [600, 100, false],
    [600, 101, true],
  ])('baseline %i reduced by %i hides: %s', (baseline, by, hidden) => {
    const state = run([
      { viewportHeight: baseline, innerHeight: baseline },
      { viewportHeight: baseline - by, innerHeight: baseline - by },
    ]);
    expect(state.hidden).toBe(hidden);
  });

  it('counts the part of the layout viewport below a panned visual viewport', () => {
    // innerHeight stays 800 (the baseline), the visual viewport is 500 tall and 100 down.
    expect(run([{}, { viewportHeight: 500, viewportTop: 100 }]).hidden).toBe(true);
  });

  it('never hides for a focused checkbox unless the host reports the keyboard', () => {
    // Two routes lead to hidden. A reduced height needs editable focus, so losing 500 px changes
    // nothing here; a host report of true hides with no change in height.
    const checkbox = { editableFocus: false };
    expect(run([{ ...checkbox }, { ...checkbox, viewportHeight: 300 }]).hidden).toBe(false);
    expect(run([{ ...checkbox }, { ...checkbox, nativeKeyboard: true }]).hidden).toBe(true);
  });

  it('stays hidden while reduced after the field loses focus, and returns when the viewport does', () => {
    const hidden = run([{}, { viewportHeight: 500 }]);
    expect(hidden.hidden).toBe(true);
    // Focus is needed to start hiding but not to go on: 800 - 500 = 300 is still over the limit.
    // At 700 the gap is 100, within 120, so hiding ends.
    expect(run([{ editableFocus: false, viewportHeight: 500 }], hidden).hidden).toBe(true);
    expect(run([{ editableFocus: false, viewportHeight: 700 }], hidden).hidden).toBe(false);
  });

  it('in the app, returns only within 2 px of the baseline', () => {
    const app = { app: true, editableFocus: false };
    const hidden = run([{ ...app }, { ...app, nativeKeyboard: true }]);
    expect(hidden.hidden).toBe(true);
    const steps: [number, boolean][] = [
      [500, true],
      [797, true],
      [798, false],
    ];
    for (const [height, stays] of steps) {
      // Each height starts from the same hidden state, so the steps do not build on one another.
      // The host already reports the keyboard as closed, yet hiding lasts until the height catches
      // up: a gap of 3 px keeps it, 2 px ends it.
      expect(run([{ ...app, nativeKeyboard: false, viewportHeight: height }], hidden).hidden).toBe(stays);
    }
    // Outside the app the same return happens at the ordinary threshold.
    const browser = run([{ editableFocus: false }, { editableFocus: false, nativeKeyboard: true }]);
    expect(run([{ editableFocus: false, nativeKeyboard: false, viewportHeight: 700 }], browser).hidden).toBe(
      false,
    );
  });

  it('keeps a baseline per orientation and a rotation is no width jump', () => {
    const portrait = { orientation: 0, layoutWidth: 400, innerHeight: 800, viewportHeight: 800 };
    const landscape = { orientation: 90, layoutWidth: 800, innerHeight: 400, viewportHeight: 400 };
    // The width doubles and halves again, far beyond the 80 px that replaces a baseline within one
    // orientation, but baselines are compared per orientation key. The last step offers portrait a
    // lower height, 700, and the stored 800 stands.
    const state = run([portrait, landscape, { ...portrait, innerHeight: 700, viewportHeight: 700 }]);
    expect(state.baselines.get(0)).toEqual({ height: 800, width: 400 });
    expect(state.baselines.get(90)).toEqual({ height: 400, width: 800 });
    // Back in portrait the old baseline counts: 800 − 650 = 150 > 120.
    expect(run([{ ...portrait, innerHeight: 650, viewportHeight: 650 }], state).hidden).toBe(true);
  });

  it.each([
    [80, 800],
    [81, 600],
  ])('a width change of %i in one orientation leaves the baseline at %i', (widening, baseline) => {
    // At 480 px wide the drop to 600 leaves the 800 in place; at 481 the old baseline is given up
    // and 600 takes over.
    const state = run([{}, { layoutWidth: 400 + widening, innerHeight: 600, viewportHeight: 600 }]);
    expect(state.baselines.get(0)?.height).toBe(baseline);
  });

  // The type is compared without regard to letter case, as Checkbox shows. Read-only and disabled
  // fields do not count, while an editable DIV does despite its tag.
  it.each([
    [{ tag: 'INPUT', type: 'text' }, true],
    [{ tag: 'INPUT', type: 'search' }, true],
    [{ tag: 'INPUT', type: 'Checkbox' }, false],
    [{ tag: 'INPUT', type: 'range' }, false],
    [{ tag: 'INPUT', type: 'file' }, false],
    [{ tag: 'TEXTAREA', type: 'textarea' }, true],
    [{ tag: 'TEXTAREA', type: 'textarea', readOnly: true }, false],
    [{ tag: 'INPUT', type: 'email', disabled: true }, false],
    [{ tag: 'DIV', type: '', contentEditable: true }, true],
    [{ tag: 'BUTTON', type: 'submit' }, false],
  ])('%j is editable: %s', (field, editable) => {
    expect(isEditableFocus({ readOnly: false, disabled: false, contentEditable: false, ...field })).toBe(
      editable,
    );
  });

  // The screen angle wins when present, and 0 is a real value there: 0 beside a legacy 90 gives 0.
  // A legacy -90 is taken as it is, but a legacy 0 on an 800 × 400 window gives 90, so the
  // window's shape overrides it. With neither angle the shape decides too.
  it.each([
    [90, null, 400, 800, 90],
    [0, 90, 800, 400, 0],
    [null, -90, 800, 400, -90],
    [null, 0, 800, 400, 90],
    [null, null, 400, 800, 0],
  ])('screen %s, legacy %s, %i × %i → %i', (screen, legacy, w, h, key) => {
    expect(orientationKey(screen, legacy, w, h)).toBe(key);
  });
});

describe('scroll memory transitions', () => {
  const show = (at: number, over: Partial<Extract<MemoryEvent, { type: 'show' }>> = {}): MemoryEvent => ({
    type: 'show',
    at,
    recorded: { x: 0, y: 900 },
    persisted: false,
    navigationType: 'reload',
    formY: null,
    ...over,
  });
  const run = (events: MemoryEvent[], from: MemoryState = INITIAL_MEMORY) => {
    let state = from;
    // Holds positions in the event list, not times: [0, 3] means that the first and fourth events
    // asked for a save.
    const saves: number[] = [];
    const jumps: number[] = [];
    events.forEach((event, i) => {
      const step = nextMemory(state, event);
      state = step.state;
      if (step.save) saves.push(i);
      if (step.jump) jumps.push(step.jump.y);
    });
    return { state, saves, jumps };
  };

  // The write gap runs from the last write: after 0, both 150 and 200 are too early and 201 is
  // written. A restore begun at 100 still jumps at 4100, exactly 4 s later, and no longer at 4200.
  // A save refused during a restore is not made up afterwards: in the third row index 1 is lost
  // and index 5 goes through.
  it.each<[string, MemoryEvent[], { saves: number[]; jumps: number[]; restoring: boolean }]>([
    [
      'scrolls closer than 200 ms write once',
      [
        { type: 'scroll', at: 0 },
        { type: 'scroll', at: 150 },
        { type: 'scroll', at: 200 },
        { type: 'scroll', at: 201 },
      ],
      { saves: [0, 3], jumps: [], restoring: false },
    ],
    [
      'a reload jumps at once and keeps re-applying until 4 s, then stops',
      [
        show(100),
        { type: 'restore-frame', at: 2000 },
        { type: 'restore-frame', at: 4100 },
        { type: 'restore-frame', at: 4200 },
      ],
      { saves: [], jumps: [900, 900, 900], restoring: false },
    ],
    [
      'no save or scroll write while restoring; input ends the restore, then saves resume',
      [
        show(0),
        { type: 'save' },
        { type: 'scroll', at: 500 },
        { type: 'input' },
        { type: 'restore-frame', at: 600 },
        { type: 'save' },
      ],
      { saves: [5], jumps: [900], restoring: false },
    ],
    [
      'a page opened by a link, or from the page cache, is not restored',
      [
        show(0, { navigationType: 'navigate' }),
        show(10, { persisted: true }),
        { type: 'restore-frame', at: 20 },
      ],
      { saves: [], jumps: [], restoring: false },
    ],
    [
      'an entry without a position is not restored',
      [show(0, { recorded: null }), { type: 'save' }],
      { saves: [1], jumps: [], restoring: false },
    ],
  ])('%s', (_name, events, expected) => {
    const { state, saves, jumps } = run(events);
    expect({ saves, jumps, restoring: state.restore !== null }).toEqual(expected);
  });

  it('holds a form post height for 1.6 s through input, independent of the history restore', () => {
    const { state, jumps } = run([
      show(0, { navigationType: 'navigate', formY: 300 }),
      { type: 'input' },
      { type: 'hold-frame', at: 16 },
      { type: 'hold-frame', at: 1599 },
      { type: 'hold-frame', at: 1600 },
      { type: 'hold-frame', at: 1616 },
    ]);
    // Input ends a history restore but leaves this hold running. The show event also carries the
    // recorded 900, which is missing from the jumps because a navigate type rules the history
    // restore out.
    expect(jumps).toEqual([300, 300, 300]);
    expect(state.hold).toBeNull();
    expect(state.shown).toBe(true);
  });

  it.each<[string, MemoryEvent[], number[]]>([
    [
      'a burst ends with one trailing save once the gap has passed',
      [
        { type: 'scroll', at: 0 },
        { type: 'scroll', at: 50 },
        { type: 'scroll', at: 150 },
        { type: 'trail', at: 201 },
        { type: 'trail', at: 260 },
      ],
      [0, 3],
    ],
    [
      'a scroll that saves by itself takes the place of the pending trailing save',
      [
        { type: 'scroll', at: 0 },
        { type: 'scroll', at: 100 },
        { type: 'scroll', at: 201 },
        { type: 'trail', at: 202 },
      ],
      [0, 2],
    ],
    [
      'no trailing save while restoring',
      [{ type: 'scroll', at: 0 }, { type: 'scroll', at: 10 }, show(20), { type: 'trail', at: 201 }],
      [0],
    ],
  ])('%s', (_name, events, saves) => {
    expect(run(events).saves).toEqual(saves);
  });

  it('continuous scrolling with its trailing saves writes at most five times a second, the last position included', () => {
    let state = INITIAL_MEMORY;
    const writes: number[] = [];
    const step = (event: { type: 'scroll' | 'trail'; at: number }) => {
      const next = nextMemory(state, event);
      state = next.state;
      if (next.save) writes.push(event.at);
    };
    // A scroll every 16 ms for a second; the controller delivers the trailing save when it is due.
    for (let at = 0; at <= 1000; at += 1) {
      if (state.trailAt !== null && at >= state.trailAt) step({ type: 'trail', at });
      if (at % 16 === 0) step({ type: 'scroll', at });
    }
    for (let at = 1001; at <= 1400; at += 1) {
      if (state.trailAt !== null && at >= state.trailAt) step({ type: 'trail', at });
    }
    for (let i = 1; i < writes.length; i += 1) expect(writes[i]! - writes[i - 1]!).toBeGreaterThan(200);
    expect(writes.length).toBeLessThanOrEqual(6);
    // The burst's last scroll (at 992) is on record soon after the burst ends.
    expect(writes.at(-1)!).toBeGreaterThan(992);
    expect(writes.at(-1)!).toBeLessThanOrEqual(992 + 201);
    expect(state.trailAt).toBeNull();
  });
});

describe('progress line', () => {
  const plain: SubmitFacts = {
    method: 'post',
    target: '',
    handoff: false,
    hasSubmitter: true,
    buttonBusy: false,
    eligible: true,
    optedOut: false,
  };
  // The mixed rows show which fact wins. A dialog method, in either letter case, gives none even
  // with a busy hand-off button. A hand-off ignores eligibility, becomes refuse while its button
  // is busy, and without a submitter gives none instead of falling back to the line.
  it.each<[Partial<SubmitFacts>, string]>([
    [{}, 'line'],
    [{ target: '_self' }, 'line'],
    [{ method: 'DIALOG' }, 'none'],
    [{ target: '_blank' }, 'none'],
    [{ eligible: false }, 'none'],
    [{ optedOut: true }, 'none'],
    [{ handoff: true }, 'hand-off'],
    [{ handoff: true, eligible: false }, 'hand-off'],
    [{ handoff: true, buttonBusy: true }, 'refuse'],
    [{ handoff: true, hasSubmitter: false }, 'none'],
    [{ handoff: true, method: 'dialog', buttonBusy: true }, 'none'],
  ])('%j → %s', (facts, action) => {
    expect(submitAction({ ...plain, ...facts })).toBe(action);
  });

  const run = (events: LineEvent[]) => {
    let state = INITIAL_LINE;
    const effects: string[] = [];
    for (const event of events) {
      const step = nextLine(state, event);
      state = step.state;
      if (step.effect) effects.push(step.effect);
    }
    return { state, effects };
  };
  const submit: LineEvent = { type: 'submit' };
  const delayEnd: LineEvent = { type: 'delay-end', cancelled: false };
  // A cancelled delay or a reset during it sends hide even though nothing was shown yet. A
  // delay-end or frame that arrives after the reset then does nothing, which matters because
  // timers and frames already queued can still fire.
  it.each<[string, LineEvent[], string[], string]>([
    [
      'delay, one frame shown, then faded in',
      [submit, delayEnd, { type: 'frame' }],
      ['show', 'activate'],
      'active',
    ],
    ['nothing shows before the delay ends', [submit, { type: 'frame' }], [], 'hidden'],
    [
      'a submission cancelled during the delay hides',
      [submit, { type: 'delay-end', cancelled: true }],
      ['hide'],
      'hidden',
    ],
    [
      'a stale delay after a reset does nothing',
      [submit, { type: 'reset' }, delayEnd, { type: 'frame' }],
      ['hide'],
      'hidden',
    ],
    [
      'a second submission keeps the shown line',
      [submit, delayEnd, { type: 'frame' }, submit],
      ['show', 'activate'],
      'active',
    ],
    [
      'a fade frame after a reset does not fade in',
      [submit, delayEnd, { type: 'reset' }, { type: 'frame' }],
      ['show', 'hide'],
      'hidden',
    ],
  ])('%s', (_name, events, effects, line) => {
    const result = run(events);
    expect(result.effects).toEqual(effects);
    expect(result.state.line).toBe(line);
  });
});
