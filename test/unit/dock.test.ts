import { describe, expect, it } from 'vitest';
import {
  frameDt,
  initialLooks,
  isSettled,
  LIQUID_SETTLE,
  nearestBox,
  nextLooks,
  type PillMotion,
  restingMotion,
  SNAPSHOT_SETTLE,
  settle,
  springStep,
  stepMotion,
  wrapIndex,
} from '../../src/dock/dock-motion';
import { DRIFT_STEP, drift, driftShift, nextDriftDraw, seenUnder } from '../../src/dock/snapshot-drift';
import {
  DRAWN_MARGIN,
  dockClip,
  drawnBox,
  isLightBehind,
  lightMean,
  pillShape,
  planNav,
  probePoint,
  SAMPLED_MARGIN,
  sampledRows,
  surfaceSize,
} from '../../src/dock/snapshot-rules';
import { isWeakDevice } from '../../src/dock/weak-device';

/** Runs the spring from one tab box to another at a steady frame rate until the rule says settled. */
function settleTime(
  rule: typeof LIQUID_SETTLE,
  frame: number,
  shapeRate: number,
): { time: number; m: PillMotion } {
  const m = restingMotion({ left: 0, width: 80 });
  m.tx = 160;
  m.tw = 96;
  let time = 0;
  // Five seconds is far beyond a normal settling time; the bound turns a spring that does not come
  // to rest into an error instead of an endless loop.
  while (time < 5) {
    // With desired null there is no drag, so the spring alone pulls toward tx and tw.
    stepMotion(m, frame, { desired: null, shapeRate });
    time += frame;
    if (isSettled(m, rule)) return { time, m };
  }
  throw new Error('never settled');
}

describe('dock spring', () => {
  it('takes the velocity step first, then the position step', () => {
    // v = 0 + (-520 * (10 - 0) - 23 * 0) * 0.004 = -20.8; x = 10 - 20.8 * 0.004
    const [x, v] = springStep(10, 0, 0, 0.004);
    expect(v).toBeCloseTo(-20.8, 10);
    // The position step uses the new velocity: 10 - 0.0832 = 9.9168. In the other order x would
    // stay at 10, because the velocity starts at 0.
    expect(x).toBeCloseTo(10 - 20.8 * 0.004, 10);
  });

  // Timestamps are in milliseconds and the result in seconds. A missing or tiny gap is replaced by
  // 1/60, which keeps a run's first frame from standing still, and a 500 ms stall counts as 1/24
  // s, so the pill does not leap after a pause.
  it.each([
    { now: 1000, last: null, dt: 1 / 60, why: 'the first frame of a run' },
    { now: 1000.3, last: 1000, dt: 1 / 60, why: 'a gap not above 0.5 ms' },
    { now: 1010, last: 1000, dt: 0.01, why: 'an ordinary frame' },
    { now: 1500, last: 1000, dt: 1 / 24, why: 'a long stall is capped' },
  ])('frame length: $why', ({ now, last, dt }) => {
    expect(frameDt(now, last)).toBeCloseTo(dt, 10);
  });

  it('gives the same motion whatever the frame rate, since steps are at most 4 ms', () => {
    const at60 = settleTime(LIQUID_SETTLE, 1 / 60, 0.55);
    const at120 = settleTime(LIQUID_SETTLE, 1 / 120, 0.55);
    // Settling is noticed at frame ends alone, so the two rates may differ by the length of a
    // frame or so; two 60 Hz frames are allowed.
    expect(Math.abs(at60.time - at120.time)).toBeLessThan(1 / 30);
    // critically damped-ish: settles within half a second, and does not overshoot far
    expect(at60.time).toBeLessThan(0.6);
  });

  it('settles by the liquid rule (0.15 px, 5 px/s) before the stricter snapshot rule (0.08, 3)', () => {
    const liquid = settleTime(LIQUID_SETTLE, 1 / 60, 0.55);
    const snapshot = settleTime(SNAPSHOT_SETTLE, 1 / 60, 0.5);
    expect(snapshot.time).toBeGreaterThan(liquid.time);
    for (const { m } of [liquid, snapshot]) {
      // The spring stops within a tolerance and not on the target. This call puts the pill exactly
      // on it and clears both speeds, which the exact comparison below depends on.
      settle(m);
      expect(m).toMatchObject({ x: 160, w: 96, vx: 0, vw: 0 });
    }
  });

  // Distance and speed must both pass, for position and for width, whatever their sign. Row one is
  // 0.1 px off at speed 4: inside 0.15 and 5, outside 0.08 and 3. Row three stands still but is
  // 0.2 px off, and row four is on target but its width still changes at 6, so both rules refuse
  // them.
  it.each([
    { m: { x: 100.1, tx: 100, vx: 4, w: 80.1, tw: 80, vw: -4 }, liquid: true, snapshot: false },
    { m: { x: 100.05, tx: 100, vx: 2, w: 80, tw: 80.05, vw: 2 }, liquid: true, snapshot: true },
    { m: { x: 100.2, tx: 100, vx: 0, w: 80, tw: 80, vw: 0 }, liquid: false, snapshot: false },
    { m: { x: 100, tx: 100, vx: 0, w: 80, tw: 80, vw: 6 }, liquid: false, snapshot: false },
  ])('settling thresholds: $m', ({ m, liquid, snapshot }) => {
    const motion = { ...m, shapeV: 0 };
    expect(isSettled(motion, LIQUID_SETTLE)).toBe(liquid);
    expect(isSettled(motion, SNAPSHOT_SETTLE)).toBe(snapshot);
  });

  it('follows a drag faster the farther behind it is, and hands the drag speed to the spring', () => {
    const near = restingMotion({ left: 0, width: 80 });
    const far = restingMotion({ left: 0, width: 80 });
    stepMotion(near, 1 / 60, { desired: 10, shapeRate: 0.55 });
    stepMotion(far, 1 / 60, { desired: 60, shapeRate: 0.55 });
    // τ 30 ms at a 10 px gap → 1 - e^(-0.0167/0.0255) of the way; 60 px gap → τ 3 ms capped at 6 ms
    expect(near.x / 10).toBeCloseTo(1 - Math.exp(-1 / 60 / (0.03 - 0.00045 * 10)), 6);
    // The formula gives 30 - 0.45 × 60 = 3 ms, raised to the 6 ms floor. One frame then covers 1 -
    // e^(-2.78), about 94 % of the gap or 56.3 px, against about 48 % for the near pill.
    expect(far.x / 60).toBeCloseTo(1 - Math.exp(-1 / 60 / 0.006), 6);
    // The target travels with the pill during a drag, so the spring has no old target left to pull
    // it back to.
    expect(far.tx).toBe(far.x);
    expect(far.vx).toBe(far.shapeV);
    // Starting from 0, the smoothed speed takes 0.22 of the raw one in this frame: about 3376 px/s
    // gives 743.
    expect(far.shapeV).toBeCloseTo(0.22 * (far.x / (1 / 60)), 6);
  });
});

describe('pill looks', () => {
  it('switches moving on above 70 px/s and off only below 24 px/s', () => {
    const state = initialLooks();
    const m = restingMotion({ left: 0, width: 80 });
    const moving = (speed: number) => {
      m.shapeV = speed;
      nextLooks(state, m);
      return state.moving;
    };
    // The calls share one state, so their order is part of the test. Between 24 and 70 the last
    // answer stands: 60 is still off on the way up, while 40 and 25 stay on after 80. The sign
    // does not matter, as -71 shows.
    expect([moving(60), moving(80), moving(40), moving(25), moving(20), moving(-71)]).toEqual([
      false,
      true,
      true,
      true,
      false,
      true,
    ]);
  });

  it('writes the width only past 0.2 px, and stretches at most 13 %', () => {
    const state = initialLooks();
    const m = restingMotion({ left: 12, width: 80 });
    expect(nextLooks(state, m).width).toBe('80.00px');
    m.w = 80.15;
    expect(nextLooks(state, m).width).toBeUndefined();
    // The comparison is with the last width written, 80.00, and not the last one seen: 80.25 is
    // 0.25 away from the first but 0.10 from the second. Slow changes therefore add up to a write
    // in the end.
    m.w = 80.25;
    expect(nextLooks(state, m).width).toBe('80.25px');
    m.shapeV = 9000;
    expect(nextLooks(state, m).transform).toBe('translate3d(12.00px, 0, 0) scale(1.111, 0.902)');
    // The same motion gives the same string, and an unchanged string is left out, which spares a
    // style write.
    expect(nextLooks(state, m).transform).toBeUndefined();
  });

  it('turns the rim at 40°/s at rest and leans the flow against the motion', () => {
    const state = initialLooks();
    const m = restingMotion({ left: 0, width: 80 });
    const writes = nextLooks(state, m, 0.5);
    expect(writes.ang).toBe('20.0deg');
    m.shapeV = 2000; // target clamp(50 - 24, 12, 88) = 26
    // The flow goes 16 % of the way to its target per call, whatever time has passed: 50 - 0.16 ×
    // 24 = 46.16, written as 46.2%, although the frame length given is 0.
    expect(nextLooks(state, m, 0).fx).toBe(`${(50 + (26 - 50) * 0.16).toFixed(1)}%`);
  });
});

describe('dock choices', () => {
  it('takes the tab whose box centre is nearest the pill, the earlier on a tie', () => {
    const boxes = [
      { left: 0, width: 80 },
      { left: 80, width: 80 },
      { left: 160, width: 80 },
    ];
    // The centres are at 40, 120 and 200. 130 is nearest to 120, 80 lies midway between the first
    // two, and 500 is past the end and still gets the last tab.
    expect(nearestBox(boxes, 130)).toBe(1);
    expect(nearestBox(boxes, 80)).toBe(0);
    expect(nearestBox(boxes, 500)).toBe(2);
  });

  it('wraps arrow steps at both ends', () => {
    expect([wrapIndex(0, -1, 5), wrapIndex(4, 1, 5), wrapIndex(2, 1, 5)]).toEqual([4, 0, 3]);
  });

  // One low value is enough, and 4 already counts as low. Zero, NaN, undefined and text mean that
  // the value is unknown, which must not make a device weak.
  it.each([
    { memory: 4, cores: 8, weak: true },
    { memory: 8, cores: 4, weak: true },
    { memory: 8, cores: 8, weak: false },
    { memory: undefined, cores: 8, weak: false },
    { memory: 0, cores: 0, weak: false },
    { memory: 'x', cores: Number.NaN, weak: false },
  ])('weak device with memory $memory and cores $cores: $weak', ({ memory, cores, weak }) => {
    expect(isWeakDevice(memory, cores)).toBe(weak);
  });
});

describe('light test', () => {
  const pixels = (colours: number[][]) => Uint8ClampedArray.from(colours.flat());

  it('averages every eighth pixel in row order and is light only above 145', () => {
    const grey = (v: number) => [v, v, v, 255];
    // pixels 0 and 8 are sampled; the seven between them are black and must not count
    const data = pixels([grey(140), ...Array(7).fill(grey(0)), grey(150), ...Array(7).fill(grey(0))]);
    // (140 + 150) / 2 = 145, which is not yet light because the limit is exclusive. Averaging the
    // sixteen pixels without skipping would give about 18.
    expect(lightMean(data)).toBeCloseTo(145, 6);
    expect(isLightBehind(lightMean(data))).toBe(false);
    expect(isLightBehind(145.01)).toBe(true);
  });

  it('weighs the channels by luminance, reads transparent pixels as their stored colour, and calls no sample light', () => {
    expect(lightMean(pixels([[255, 0, 0, 255]]))).toBeCloseTo(0.2126 * 255, 6);
    expect(lightMean(pixels([[0, 255, 0, 0]]))).toBeCloseTo(0.7152 * 255, 6);
    expect(lightMean(pixels([[0, 0, 0, 0]]))).toBe(0);
    // With no pixels there is nothing to divide by; the fixed 220 lies above 145 and so reads as
    // light.
    expect(lightMean(new Uint8ClampedArray(0))).toBe(220);
  });
});

describe('nav rebuild mapping', () => {
  const five = ['/a', '/b', '/publish', '/d', '/e'];

  it('leaves a dock with fewer than five links alone', () => {
    expect(planNav(['/a', '/b', '/c', '/d'], 0)).toBeNull();
  });

  it('keeps links 0, 1, 3 and 4 around the publish button, with fixed labels and icons', () => {
    const plan = planNav(five, 3)!;
    expect(plan.tabs.map((t) => [t.href, t.label, t.icon, t.active])).toEqual([
      ['/a', '首页', 'house', false],
      ['/b', '发现', 'compass', false],
      ['/d', '消息', 'bell', true],
      ['/e', '我的', 'person', false],
    ]);
  });

  // The link at index 2 is left out whatever its address, and an empty or null address becomes #.
  // A current index of -1 falls back to the first tab, but a current link outside the four kept
  // ones, such as 2 or 6, leaves no tab active.
  it.each([
    { hrefs: ['', null, '/c', '/d', '/e'], current: -1, hrefsOut: ['#', '#', '/d', '/e'], active: 0 },
    { hrefs: [...five, '/f', '/g'], current: 6, hrefsOut: ['/a', '/b', '/d', '/e'], active: -1 },
    { hrefs: five, current: 2, hrefsOut: ['/a', '/b', '/d', '/e'], active: -1 },
  ])('maps $hrefs with current $current', ({ hrefs, current, hrefsOut, active }) => {
    const plan = planNav(hrefs, current)!;
    expect(plan.tabs.map((t) => t.href)).toEqual(hrefsOut);
    expect(plan.tabs.findIndex((t) => t.active)).toBe(active);
  });
});

describe('snapshot drawing', () => {
  it('probes inside the dock on a tall window, where the glass adds light', () => {
    // 1280 × 1000 window, page dock 76 px high 18 px above the bottom
    const dock = { left: 330, top: 1000 - 18 - 76, width: 620 };
    const [x, y] = probePoint(dock, 1, 1000);
    // The probe's y counts up from the bottom of the window, so it is turned round before it is
    // compared with the dock's top of 906.
    const fromTop = 1000 - y;
    expect(x).toBe(640);
    expect(fromTop).toBeGreaterThan(dock.top);
    expect(fromTop).toBeLessThan(dock.top + 76);
  });

  it('clips to the dock with one decimal and caps the pixel ratio', () => {
    // The right and bottom values are distances from the far edges of the window: 412 - 400 = 12
    // and 900 - 882 = 18.
    expect(
      dockClip({ top: 810.25, right: 400, bottom: 882, left: 12 }, { width: 412, height: 900 }, 36),
    ).toBe('inset(810.3px 12.0px 18.0px 12.0px round 36px)');
    // 2.625 is cut to 1.75, so 915 × 1.75 = 1601.25 is stored as 1601 whole pixels. A ratio of 0,
    // tried next, counts as 1.
    expect(surfaceSize({ width: 412, height: 915 }, 2.625, 1.75)).toEqual({
      dpr: 1.75,
      width: 721,
      height: 1601,
    });
    expect(surfaceSize({ width: 412, height: 915 }, 0, 2)).toEqual({ dpr: 1, width: 412, height: 915 });
  });

  it('draws the passes only around the dock: whole pixels outward, from the bottom-left, within the target', () => {
    const M = DRAWN_MARGIN;
    // a page dock 72 px high, 18 px above the bottom of a 412 × 900 window
    const dock = { left: 12, top: 810, width: 388, height: 72 };
    const cases = [
      // 1 device px per CSS px: the margin is cut off at the window's sides and bottom
      {
        dpr: 1,
        size: { width: 412, height: 900 },
        scale: 1,
        box: { x: 0, y: 0, width: 412, height: 900 - (810 - M) },
      },
      // 1.75: fractional edges widen to whole pixels
      {
        dpr: 1.75,
        size: { width: 721, height: 1575 },
        scale: 1,
        box: { x: 0, y: 0, width: 721, height: 1575 - Math.floor((810 - M) * 1.75) },
      },
      // a half-size blur target
      {
        dpr: 1,
        size: { width: 206, height: 450 },
        scale: 0.5,
        box: { x: 0, y: 0, width: 206, height: 450 - (810 - M) / 2 },
      },
    ];
    for (const { dpr, size, scale, box } of cases) expect(drawnBox(dock, dpr, size, scale)).toEqual(box);
    // a dock in the middle of a wide window keeps the margin on every side
    const middle = drawnBox({ left: 330, top: 400, width: 620, height: 76 }, 1, {
      width: 1280,
      height: 1000,
    });
    expect(middle).toEqual({ x: 330 - M, y: 1000 - (476 + M), width: 620 + 2 * M, height: 76 + 2 * M });
  });

  it('makes a fast pill longer and flatter and a held pill larger', () => {
    const dock = { left: 10, top: 800, height: 72 };
    const rest = pillShape(dock, 0, 80, 0, 0, 58);
    expect(rest).toEqual({ cx: 50, cy: 836, hx: 40, hy: 29, radius: 29 });
    // The stretch stops at 0.12 however fast the pill goes: half the length grows from 40 to 43.6
    // and half the height shrinks from 29 to about 26.9.
    const fast = pillShape(dock, 0, 80, 99999, 0, 58);
    expect(fast.hx).toBeCloseTo(40 * (1 + 0.75 * 0.12), 9);
    expect(fast.hy).toBeCloseTo(29 * (1 - 0.6 * 0.12), 9);
    const held = pillShape(dock, 0, 80, 0, 1, 58);
    expect([held.hx, held.hy]).toEqual([40 * 1.03, 29 * 1.06]);
  });
});

describe('rows a snapshot takes', () => {
  // The background pass reads the picture at st = (y − h/2) / zoom + h/2 + pan, zoom 1.042–1.058, pan up to 0.008 h.
  const reads = (y: number, h: number) =>
    [1.042, 1.058].flatMap((zoom) => [-1, 1].map((side) => (y - h / 2) / zoom + h / 2 + side * 0.008 * h));

  it.each([
    ['a phone dock at the bottom, with the light rows', { top: 740, bottom: 806 }, 823, 150],
    ['a desktop dock, with the light rows', { top: 810, bottom: 876 }, 900, 150],
    ['the standalone nav, no light test', { top: 740, bottom: 806 }, 823, 0],
    ['a dock high in the window', { top: 100, bottom: 166 }, 823, 0],
  ])('%s: every row the passes can read is taken', (_name, dock, h, light) => {
    const rows = sampledRows(dock, h, light);
    const needed = [...reads(dock.top - SAMPLED_MARGIN, h), ...reads(dock.bottom + SAMPLED_MARGIN, h)].map(
      (y) => Math.min(h, Math.max(0, y)),
    );
    expect(rows.top).toBeLessThanOrEqual(Math.min(...needed));
    expect(rows.bottom).toBeGreaterThanOrEqual(Math.max(...needed));
    if (light) {
      expect(rows.top).toBeLessThanOrEqual(h - light);
      expect(rows.bottom).toBe(h);
    }
    expect(Number.isInteger(rows.top) && Number.isInteger(rows.bottom)).toBe(true);
    // far less than the window: the point of taking rows
    expect(rows.bottom - rows.top).toBeLessThan(h * 0.5);
  });

  it('a dock out of the window takes no rows; one over the whole window takes it all', () => {
    expect(sampledRows({ top: 2000, bottom: 2066 }, 823, 0)).toEqual({ top: 0, bottom: 0 });
    expect(sampledRows({ top: -50, bottom: 900 }, 823, 150)).toEqual({ top: 0, bottom: 823 });
  });
});

describe('background drift', () => {
  const still: [number, number] = [0, 0];

  it('breathes around zoom 1.05 and pans a few thousandths', () => {
    const at = drift(0, still);
    expect(at).toEqual({ zoom: 1.05, x: 0, y: 0.004 });
    for (let t = 0; t < 60; t += 0.7) {
      // Zoom thus stays at 1.042 or more, which leaves about 0.02 of the picture spare on either
      // side, well over the 0.0035 it pans sideways.
      const d = drift(t, still);
      expect(Math.abs(d.zoom - 1.05)).toBeLessThanOrEqual(0.008);
      expect(Math.abs(d.x)).toBeLessThanOrEqual(0.0035);
    }
  });

  it('the next draw comes when the picture has moved a quarter device pixel: a few times a second', () => {
    for (const t of [0, 3, 7.5, 20, 41]) {
      const due = nextDriftDraw(t, still, 824, 1800);
      expect(due).toBeGreaterThan(0.05);
      expect(due).toBeLessThan(1);
      const shift = (s: number) => driftShift(drift(t, still), drift(t + s, still), 824, 1800);
      expect(shift(due)).toBeGreaterThanOrEqual(DRIFT_STEP);
      // One frame earlier the shift is still too small, so the due time is right to within a 60 Hz
      // frame.
      expect(shift(due - 1 / 60)).toBeLessThan(DRIFT_STEP);
    }
    // a small surface moves fewer pixels, so it is drawn less often
    expect(nextDriftDraw(0, still, 200, 200)).toBeGreaterThan(nextDriftDraw(0, still, 824, 1800));
  });

  // The background pass's mapping from screen uv to texel, as its shader writes it …
  type Drift = ReturnType<typeof drift>;
  function texelAt(u: [number, number], d: Drift, W: number, H: number, aspect: number): [number, number] {
    const sa = W / H;
    const st =
      sa > aspect ? [(u[0] - 0.5) * (aspect / sa) + 0.5, u[1]] : [u[0], (u[1] - 0.5) * (sa / aspect) + 0.5];
    return [(st[0]! - 0.5) / d.zoom + 0.5 + d.x, (st[1]! - 0.5) / d.zoom + 0.5 + d.y];
  }
  // … and solved for uv: where a texel shows in a drift state
  function shownAt(s: [number, number], d: Drift, W: number, H: number, aspect: number): [number, number] {
    // Must take the same branch as texelAt and use the reciprocal factor; in one and the same
    // drift state the two then cancel out and give back the starting uv.
    const sa = W / H;
    const st = [(s[0] - 0.5 - d.x) * d.zoom + 0.5, (s[1] - 0.5 - d.y) * d.zoom + 0.5];
    return sa > aspect
      ? [(st[0]! - 0.5) * (sa / aspect) + 0.5, st[1]!]
      : [st[0]!, (st[1]! - 0.5) * (aspect / sa) + 0.5];
  }
  // a 1280 × 720 window at 1.5 device px per CSS px, its dock 420 × 64 CSS px at the bottom centre
  const W = 1920;
  const H = 1080;
  const dockBox = seenUnder({ left: 430, top: 640, right: 850, bottom: 704 }, 1.5, W, H);
  // The surface's own aspect is 1920 / 1080, about 1.78, so 2.2 and 1.2 lie on either side of it
  // and reach both branches of the mapping.
  const VIEWS: [string, { aspect?: number; seen?: typeof dockBox }][] = [
    ['the whole surface', {}],
    ['the dock only', { seen: dockBox }],
    ['a snapshot wider than the surface', { aspect: 2.2, seen: dockBox }],
    ['a snapshot taller than the surface', { aspect: 1.2 }],
  ];

  it.each(VIEWS)(
    "the shift is the largest move of any texel seen, by the pass's own mapping: %s",
    (_, view) => {
      const pan: [number, number] = [0.0012, -0.0007];
      const seen = view.seen ?? { left: 0, top: 0, right: 1, bottom: 1 };
      const aspect = view.aspect ?? W / H;
      for (const [t, dt] of [
        [0, 0.2],
        [7.3, 0.5],
        [30, 1.5],
      ] as const) {
        const a = drift(t, pan);
        const b = drift(t + dt, pan);
        let most = 0;
        // Along each axis the move changes linearly with position, so the largest one lies on an
        // edge of the seen box. The grid includes the edges, which is why the result can be
        // compared to nine decimals.
        for (let i = 0; i <= 10; i++) {
          for (let j = 0; j <= 10; j++) {
            const u: [number, number] = [
              seen.left + ((seen.right - seen.left) * i) / 10,
              seen.top + ((seen.bottom - seen.top) * j) / 10,
            ];
            const v = shownAt(texelAt(u, a, W, H, aspect), b, W, H, aspect);
            // The two axes are measured apart, in device pixels; the larger counts, not the
            // diagonal.
            most = Math.max(most, Math.abs(v[0]! - u[0]) * W, Math.abs(v[1]! - u[1]) * H);
          }
        }
        expect(most).toBeGreaterThan(0);
        expect(driftShift(a, b, W, H, view)).toBeCloseTo(most, 9);
      }
    },
  );

  it('drawn when what shows has moved a quarter pixel; the dock alone moves less than the whole surface', () => {
    for (const t of [0, 3, 7.5, 20, 41]) {
      const whole = nextDriftDraw(t, still, W, H);
      for (const [, view] of VIEWS) {
        const due = nextDriftDraw(t, still, W, H, view);
        const shift = (s: number) => driftShift(drift(t, still), drift(t + s, still), W, H, view);
        expect(shift(due)).toBeGreaterThanOrEqual(DRIFT_STEP);
        expect(shift(due - 1 / 60)).toBeLessThan(DRIFT_STEP);
      }
      // The dock is part of the surface, so it cannot pass the quarter pixel before the surface as
      // a whole does.
      expect(nextDriftDraw(t, still, W, H, { seen: dockBox })).toBeGreaterThanOrEqual(whole);
    }
    // the box under the dock, 16 CSS px around it, within the surface
    expect(dockBox.left).toBeCloseTo((414 * 1.5) / W, 9);
    expect(dockBox.top).toBeCloseTo((624 * 1.5) / H, 9);
    // The margin ends at 704 + 16 = 720, exactly the window's height, hence 1.
    expect(dockBox.bottom).toBe(1);
  });

  it('a picture that stands still is looked at again after the limit', () => {
    expect(driftShift(drift(5, still), drift(5, still), 824, 1800)).toBe(0);
    // On a 1 × 1 surface a drift of a few thousandths does not reach a quarter pixel, so the
    // search ends at its limit of 2 s.
    expect(nextDriftDraw(0, still, 1, 1)).toBe(2);
  });
});
