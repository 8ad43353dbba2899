import { describe, expect, it } from 'vitest';
import {
  barPixel,
  circleMap,
  glassPoint,
  pillPixel,
  type Rgba,
  rimHighlight,
  sdRoundedRect,
  shapeNormal,
} from '../../src/lib/refraction-math';
import { clampIndex, initialIndex, parseGlassConfig } from '../../src/nav/capsule-config';
import {
  applyMeasure,
  atRest,
  chooseTab,
  DRAG_SLOP,
  endDrag,
  insidePill,
  moveDrag,
  newCapsuleState,
  pressDrag,
  SUPPRESS_CLICK_MS,
  xForTab,
} from '../../src/nav/capsule-state';
import { backgroundBand } from '../../src/nav/glass-renderer';
import { contrast, frosted, hexRgb, INKS, inkFor, luminance } from '../../src/nav/label-ink';
import {
  frameDt,
  isMoving,
  keyTarget,
  nearestTab,
  newMotion,
  pillShape,
  releaseVelocity,
  rubberBand,
  stepPhysics,
} from '../../src/nav/spring';
import { coverRect, surfaceSize } from '../../src/nav/surface-size';

describe('spring', () => {
  it('overshoots a tab-to-tab move by about 6.4 %, peaks near 0.21 s and rests after about 0.6 s at 60 fps', () => {
    const m = newMotion();
    m.tx = 100;
    let peak = 0;
    let peakAt = 0;
    let restAt = 0;
    // 120 frames are two seconds, well past the expected rest, so the later exact checks see a
    // settled spring.
    for (let frame = 1; frame <= 120; frame++) {
      stepPhysics(m, 1 / 60, null);
      if (m.x > peak) {
        peak = m.x;
        peakAt = frame / 60;
      }
      // Keeps the first resting frame only; frames count from 1, so 0 can serve as "not yet
      // found".
      if (!restAt && !isMoving(m)) restAt = frame / 60;
    }
    expect(peak - 100).toBeGreaterThan(6);
    expect(peak - 100).toBeLessThan(6.8);
    // Time is known only to whole frames here: the range admits frame 12 (0.200 s) and frame 13
    // (0.217 s).
    expect(peakAt).toBeGreaterThanOrEqual(0.19);
    expect(peakAt).toBeLessThanOrEqual(0.22);
    expect(restAt).toBeGreaterThan(0.5);
    expect(restAt).toBeLessThanOrEqual(0.62);
    // settled exactly on the target
    expect(m.x).toBe(100);
    expect(m.vx).toBe(0);
  });

  it('stays stable and the same across frame rates thanks to sub-steps', () => {
    const at60 = newMotion();
    const at20 = newMotion();
    at60.tx = at20.tx = 300;
    // Both loops cover half a second, 30 × 1/60 and 10 × 0.05, so any difference comes from the
    // step size. Half a pixel on a 300 px move is tolerated.
    for (let i = 0; i < 30; i++) stepPhysics(at60, 1 / 60, null);
    for (let i = 0; i < 10; i++) stepPhysics(at20, 0.05, null);
    expect(Math.abs(at60.x - at20.x)).toBeLessThan(0.5);
  });

  // With no previous time, no elapsed time or a tiny 0.05 ms step, one nominal 60 fps frame is
  // used. A 200 ms pause is cut to 0.05 s, so a stalled page does not make the pill leap.
  it.each([
    [1000, null, 1 / 60],
    [1000, 1000, 1 / 60],
    [1016, 1000, 0.016],
    [1200, 1000, 0.05],
    [1000.05, 1000, 1 / 60],
  ])('a frame at %s after %s advances %s s', (now, previous, dt) => {
    expect(frameDt(now, previous)).toBeCloseTo(dt, 10);
  });

  it('while dragged leaves x to the pointer and lets the stretch follow the drag', () => {
    const m = newMotion();
    m.x = 50;
    m.tx = 0;
    m.pressTarget = 1;
    // A numeric third argument is the drag velocity and switches the spring off for x, even though
    // the target is 0 and x is 50. One frame from zero brings the stretch speed to 900 × 22/60 =
    // 330 and the press to 13/60, about 0.217.
    stepPhysics(m, 1 / 60, 900);
    expect(m.x).toBe(50);
    expect(m.shapeV).toBeCloseTo(900 * (22 / 60));
    expect(m.press).toBeCloseTo(13 / 60);
  });
});

describe('pill shape', () => {
  const rest = newMotion();
  const pressed = { ...newMotion(), press: 1, pressTarget: 1 };
  const fast = { ...newMotion(), shapeV: -432 };
  const faster = { ...newMotion(), shapeV: 5000 };
  // Stretch depends on the size of the speed, not its sign, and stops growing at 432 px/s. Full
  // stretch gives 86 × 1.1152 ≈ 95.91 wide and 46 × 0.9168 ≈ 42.17 high; a full press gives 88.41
  // by 72.
  it.each([
    ['at rest', rest, 86, 46],
    ['fully pressed', pressed, 86 * 1.028, 72],
    ['at full stretch (432 px/s)', fast, 86 * (1 + 0.16 * 0.72), 46 - 46 * 0.16 * 0.52],
    ['beyond full stretch', faster, 86 * (1 + 0.16 * 0.72), 46 - 46 * 0.16 * 0.52],
  ])('%s', (_name, motion, width, height) => {
    const shape = pillShape({ ...motion, x: 20 }, 86, 31);
    expect(shape.width).toBeCloseTo(width, 10);
    expect(shape.height).toBeCloseTo(height, 10);
    // The centre uses half of the rest width, so stretching widens the pill evenly to both sides.
    expect(shape.cx).toBe(20 + 43);
    expect(shape.cy).toBe(31);
  });
});

describe('drag and key decisions', () => {
  it('rubber-bands past the ends with 18 % of the travel', () => {
    // 100 px past the end leaves 18: 300 + 100 × 0.18. The lower end mirrors it, 10 − 18 = −8, and
    // inside the range nothing changes.
    expect(rubberBand(400, 10, 300)).toBeCloseTo(318);
    expect(rubberBand(-90, 10, 300)).toBeCloseTo(-8);
    expect(rubberBand(150, 10, 300)).toBe(150);
  });

  it('chooses the nearest tab, the earlier one on a tie', () => {
    expect(nearestTab([50, 150, 300], 100)).toBe(0);
    expect(nearestTab([50, 150, 300], 101)).toBe(1);
    expect(nearestTab([50, 150, 300], 1000)).toBe(2);
  });

  // The velocity is first scaled by 0.62 and then limited: 6000 becomes 3720 and is cut to 3000,
  // while 1000 passes as 620.
  it.each([
    [6000, 3000],
    [-6000, -3000],
    [1000, 620],
  ])('a release at %s px/s hands %s px/s to the spring', (v, handed) => {
    expect(releaseVelocity(v)).toBeCloseTo(handed);
  });

  // Arrow keys wrap round the ends. Null marks a key that does not navigate.
  it.each([
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowRight', 1, 2],
    ['Home', 0, 0],
    ['End', 1, 3],
    ['Enter', 1, null],
  ])('%s from tab %s goes to %s of four', (key, from, to) => {
    expect(keyTarget(key, from, 4)).toBe(to);
  });

  it.each([
    ['9', 3],
    ['x', 0],
    [null, 0],
    ['2', 2],
    ['-4', 0],
  ])('data-active-index %j on four tabs starts on %s', (attr, index) => {
    expect(initialIndex(attr, 4)).toBe(index);
  });

  // Fractions are dropped, not rounded. toBe tells 0 from −0, so −0.5 has to come out as plain
  // zero.
  it.each([
    [2.9, 2],
    [-0.5, 0],
    ['nope', 0],
    [7, 3],
  ])('setActive(%j) on four tabs chooses %s', (value, index) => {
    expect(clampIndex(value, 4)).toBe(index);
  });
});

describe('GLASS_CONFIG', () => {
  const defaults = { frost: 0.32, refractionBand: 26, refractionDisplacement: 48, magnify: 1.04, blur: 1.8 };
  // Finite numbers are clamped, while values with no finite number fall back to the default;
  // infinity therefore gives 26 and not the upper limit. Null, false and an empty string convert
  // to 0 and count as a chosen value. A symbol throws when converted to a number, so it must be
  // handled without letting that error out.
  it.each([
    [{ magnify: 2 }, { magnify: 1.3 }],
    [{ frost: -1 }, { frost: 0 }],
    [{ frost: 'milky' }, { frost: 0.32 }],
    [{ frost: null }, { frost: 0 }],
    [{ frost: '' }, { frost: 0 }],
    [{ frost: false }, { frost: 0 }],
    [{ frost: '0.5' }, { frost: 0.5 }],
    [{ refractionBand: Number.POSITIVE_INFINITY }, { refractionBand: 26 }],
    [{ refractionDisplacement: 500 }, { refractionDisplacement: 160 }],
    [{ blur: Symbol('x') }, { blur: 1.8 }],
  ])('%o gives %o', (raw, expected) => {
    // The expected part is spread last, so it overrides its default while the other fields must
    // stay untouched.
    expect(parseGlassConfig(raw)).toEqual({ ...defaults, backgroundUrl: '', ...expected });
  });

  it.each([
    [{ backgroundUrl: 5 }, ''],
    [{ backgroundUrl: '/a.jpg' }, '/a.jpg'],
    [undefined, ''],
    ['frost', ''],
  ])('%o has background address %j', (raw, url) => {
    expect(parseGlassConfig(raw).backgroundUrl).toBe(url);
  });
});

describe('device-pixel budget', () => {
  // The ratio is capped at 2, then lowered to fit 4.6 million pixels: 1920 × 1080 gets about
  // 1.489, giving 2860 × 1609. It does not fall below 1, so 3840 × 2160 stays whole although it
  // exceeds the budget. An empty window still gets a 1 × 1 surface.
  it.each([
    [412, 915, 2.625, 2, 824, 1830],
    [1920, 1080, 2, Math.sqrt(4_600_000 / 2_073_600), 2860, 1609],
    [3840, 2160, 2, 1, 3840, 2160],
    [800, 600, undefined, 1, 800, 600],
    [0, 0, 1, 1, 1, 1],
  ])('%s × %s at %s → dpr %s, %s × %s', (w, h, ratio, dpr, W, H) => {
    const size = surfaceSize(w, h, ratio);
    expect(size.dpr).toBeCloseTo(dpr, 6);
    expect(size.W).toBe(W);
    expect(size.H).toBe(H);
  });
});

describe('cover fit', () => {
  it('scales a 400 × 300 image by 5.333 onto 800 × 1600 and crops it evenly left and right', () => {
    // The larger of 800/400 = 2 and 1600/300 = 5.333 wins, so both sides are covered; half of the
    // surplus width, (800 − 2133.33) / 2, becomes the negative x.
    const r = coverRect(400, 300, 800, 1600)!;
    expect(r.width).toBeCloseTo(2133.33, 1);
    expect(r.height).toBeCloseTo(1600);
    expect(r.x).toBeCloseTo(-666.67, 1);
    expect(r.y).toBe(0);
  });

  it('crops a tall source top and bottom, and draws nothing without a size', () => {
    expect(coverRect(100, 400, 200, 200)).toEqual({ x: 0, y: -300, width: 200, height: 800 });
    expect(coverRect(0, 300, 800, 1600)).toBeNull();
  });
});

describe('the background rows the glass samples', () => {
  const config = { refractionDisplacement: 48 };
  const bar = { top: 700, height: 62 };
  // the pill swells to 72 px (5 px over a 62 px bar) and pushes 17 px inwards: 22 px; the bar pushes 48
  it.each([
    ['a bar without a place yet: every row', null, config, 1, 860, { y: 0, h: 860 }],
    ['the bar and its displacement, 4 px slack', bar, config, 1, 860, { y: 648, h: 166 }],
    ['at twice the density', bar, config, 2, 1720, { y: 1296, h: 332 }],
    [
      'a small displacement: the pill reaches farther',
      bar,
      { refractionDisplacement: 4 },
      1,
      860,
      { y: 674, h: 114 },
    ],
    ['cut at the surface edge', { top: 820, height: 62 }, config, 1, 860, { y: 768, h: 92 }],
    ['a bar of no height: every row', { top: 700, height: 0 }, config, 1, 860, { y: 0, h: 860 }],
  ])('%s', (_, nav, settings, dpr, H, band) => {
    expect(backgroundBand(nav, settings, dpr, H)).toEqual(band);
  });
});

describe('refraction math', () => {
  // Half sizes, not full ones: the bar is 200 × 62. With radius 31 its end arcs are centred at x =
  // ±69.
  const b = [100, 31] as const;

  it('measures signed distance to a capsule', () => {
    expect(sdRoundedRect([0, 0], b, 31)).toBeCloseTo(-31);
    expect(sdRoundedRect([0, 31], b, 31)).toBeCloseTo(0);
    expect(sdRoundedRect([100, 0], b, 31)).toBeCloseTo(0);
    expect(sdRoundedRect([110, 0], b, 31)).toBeCloseTo(10);
    // on the rounded end, distance to the arc's centre minus the radius
    expect(sdRoundedRect([69 + 30, 30], b, 31)).toBeCloseTo(Math.hypot(30, 30) - 31);
  });

  it('points the normal outwards, to the nearer side inside the straight part', () => {
    // y grows downwards, so a normal with y = −1 points to the upper edge.
    const up = shapeNormal([0, -20], b, 31);
    expect(up[0]).toBeCloseTo(0, 4);
    expect(up[1]).toBeCloseTo(-1, 4);
    const corner = shapeNormal([69 + 20, 20], b, 31);
    expect(corner[0]).toBeCloseTo(Math.SQRT1_2, 3);
    expect(corner[1]).toBeCloseTo(Math.SQRT1_2, 3);
    // a rectangle with sharper corners: the inner part points to the nearer side
    const side = shapeNormal([-90, 2], [100, 50], 10);
    expect(side[0]).toBeCloseTo(-1, 4);
  });

  it('maps the band with a quarter circle', () => {
    expect(circleMap(0)).toBe(0);
    expect(circleMap(1)).toBe(1);
    // The curve is 1 − √(1 − t²): at half the band it gives only about 0.134, so the bending
    // gathers near the outline.
    expect(circleMap(0.5)).toBeCloseTo(1 - Math.sqrt(0.75));
  });

  const shape = { c: [200, 100] as const, b, R: 31 };
  const optics = { band: 26, amount: 48, magnify: 1.04 };

  it('pushes the sampling point inwards by the full amount at the outline and not at all beyond the band', () => {
    // y = 69 lies exactly on the top outline, 31 above the centre. Magnifying adds about 1.19 and
    // the push 48, so the sample is taken near 118.19.
    const edge = glassPoint([200, 69], shape, optics, 1);
    // magnified towards the centre by d (1/m − 1), then 48 px inwards
    expect(edge.s[1]).toBeCloseTo(69 + -31 * (1 / 1.04 - 1) + 48, 3);
    // This point is 29 px inside the outline, beyond the 26 px band, so just the magnification
    // remains: 98 + 0.077.
    const deep = glassPoint([200, 98], shape, optics, 1);
    expect(deep.s[1]).toBeCloseTo(98 + -2 * (1 / 1.04 - 1), 6);
    expect(deep.cover).toBe(1);
    expect(glassPoint([200, 60], shape, optics, 1).cover).toBe(0);
  });

  it('lights the top-left and bottom-right rims only', () => {
    const pill = [43, 23] as const;
    const at = (x: number, y: number) =>
      rimHighlight(glassPoint([x, y], { c: [0, 0], b: pill, R: 23 }, optics, 1), pill, 1.7);
    // The end arcs are centred at x = ±20 (43 − 23). Taking 0.4 off both coordinates on the
    // diagonal puts the probe about 0.57 px inside the outline, well within the 1.7 px rim.
    const o = 20 + 23 * Math.SQRT1_2 - 0.4;
    const y = 23 * Math.SQRT1_2 - 0.4;
    expect(at(-o, -y)).toBeGreaterThan(0.5);
    expect(at(o, y)).toBeGreaterThan(0.5);
    expect(at(o, -y)).toBeLessThan(1e-6);
    expect(at(-o, y)).toBeLessThan(1e-6);
    // only in the outermost rim width
    expect(at(-o + 4, -y + 4)).toBe(0);
  });

  const plain: Rgba = [0.2, 0.4, 0.6, 1];
  // The same colour comes back wherever it is sampled, so refraction cannot alter the result and
  // the frost mix can be checked alone.
  const flat = () => plain;

  it('draws frost-only alpha without a background: bar at frost, pill body at frost + 0.12', () => {
    const bar = barPixel([200, 100], { shape, optics, frost: 0.32, scale: 1, background: null });
    expect(bar).toEqual([1, 1, 1, 0.32]);
    const pill = pillPixel([200, 100], {
      shape: { c: [200, 100], b: [43, 23], R: 23 },
      optics: { band: 17, amount: 17, magnify: 1.045 },
      frost: 0.32,
      scale: 1,
      rimWidth: 1.7,
      highlight: 0.15,
      barHalfH: 31,
      hasBackground: false,
      // The pill is drawn over the bar, so it asks this function for what lies beneath it.
      under: () => bar,
    });
    expect(pill[3]).toBeCloseTo(0.44);
  });

  it('shows a uniform background undistorted, mixed with white by frost, and keeps it around the bar', () => {
    const inside = barPixel([150, 90], { shape, optics, frost: 0.25, scale: 1, background: flat });
    // Each channel moves a quarter of the way to white: 0.2 + 0.8 × 0.25 = 0.4. Rounding removes
    // floating-point noise before the exact comparison.
    expect(inside.slice(0, 3).map((v) => +v.toFixed(6))).toEqual([0.4, 0.55, 0.7]);
    expect(inside[3]).toBe(1);
    expect(barPixel([10, 10], { shape, optics, frost: 0.25, scale: 1, background: flat })).toEqual([
      0.2, 0.4, 0.6, 0,
    ]);
  });
});

describe('capsule state', () => {
  const bar = { left: 100, top: 300, width: 360, height: 62 };
  // four tabs 60 px wide with the publish gap in the middle
  const tabs = [0, 70, 220, 290].map((left) => ({
    element: {} as HTMLElement,
    left: bar.left + left,
    width: 60,
  }));
  const measured = (active = 1) => {
    const state = newCapsuleState(active, 4);
    applyMeasure(state, bar, tabs);
    return state;
  };

  it('the first measure places the pill on the active tab; later ones spring it there', () => {
    const state = measured(1);
    expect(state.geometry.pillWidth).toBe(70);
    expect(state.motion.x).toBe(xForTab(state.geometry, 1));
    expect(state.motion.x).toBe(70 + 30 - 35);
    // A bar without width is refused with false, and the checks below rely on the earlier geometry
    // still standing.
    expect(applyMeasure(state, { ...bar, width: 0 }, tabs)).toBe(false);
    // the tabs move 20 px right: the target follows, the pill is left for the spring
    applyMeasure(
      state,
      bar,
      tabs.map((t) => ({ ...t, left: t.left + 20 })),
    );
    expect(state.motion.tx).toBe(85);
    expect(state.motion.x).toBe(65);
  });

  // The pill's centre starts at 100 and the tab centres are 30, 100, 250 and 320. A 200 px drag
  // brings it to about 300, nearest to tab 3; 40 px leaves it nearest to tab 1, which is still a
  // choice and not null.
  it.each([
    // [moves, cancelled, chosen]
    [[2], false, null],
    [[30, 200], false, 3],
    [[30, 200], true, null],
    [[-10, 40], false, 1],
  ] as const)('a drag moving %j (cancelled %s) chooses %s', (moves, cancelled, chosen) => {
    const state = measured(1);
    pressDrag(state, 7, 500, 0);
    expect(state.motion.pressTarget).toBe(1);
    let started = 0;
    moves.forEach((dx, i) => {
      // True is returned just for the move that crosses the slop, so two long moves still count as
      // one start.
      if (moveDrag(state, 500 + dx, 16 * (i + 1))) started += 1;
    });
    expect(started).toBe(moves.some((d) => Math.abs(d) > DRAG_SLOP) ? 1 : 0);
    expect(endDrag(state, cancelled, 1000)).toBe(chosen);
    expect(state.drag).toBeNull();
    expect(state.motion.pressTarget).toBe(0);
    // Without a choice the target goes back to the tab that was active before.
    expect(state.motion.tx).toBe(xForTab(state.geometry, chosen ?? 1));
    expect(state.activeIndex).toBe(chosen ?? 1);
    // only a real drag swallows the click that follows
    expect(state.suppressClickUntil).toBe(chosen === null ? 0 : 1000 + SUPPRESS_CLICK_MS);
    if (chosen === null) expect(state.motion.vx).toBe(0);
  });

  it('a press on the pill counts within its width + 14 and rest height + 18', () => {
    const state = measured(0);
    const cx = bar.left + state.motion.x + 35;
    const cy = bar.top + 31;
    // Half of 70 + 14 is 42 and half of 46 + 18 is 32; both limits are inclusive, and one pixel
    // more is outside.
    expect(insidePill(state, cx + 42, cy)).toBe(true);
    expect(insidePill(state, cx + 43, cy)).toBe(false);
    expect(insidePill(state, cx, cy - 32)).toBe(true);
    expect(insidePill(state, cx, cy - 33)).toBe(false);
  });

  it('rests only once the spring and the press have landed exactly, and then a step changes nothing', () => {
    const state = measured(0);
    chooseTab(state, 3);
    let frames = 0;
    // The frame limit ends the loop if the motion never settles, and the bounds below then fail
    // instead of the test hanging.
    while (!atRest(state.motion) && frames < 600) {
      stepPhysics(state.motion, 1 / 60, null);
      frames += 1;
    }
    expect(frames).toBeGreaterThan(30);
    expect(frames).toBeLessThan(120);
    const before = { ...state.motion };
    stepPhysics(state.motion, 1 / 60, null);
    expect(state.motion).toEqual(before);
  });
});

describe('label ink', () => {
  it.each([
    // glass colour, ink, veil
    [[250, 250, 252], 'dark', 0],
    [[40, 42, 48], 'light', 0],
    [[120, 130, 150], 'light', true],
    [[150, 150, 150], 'dark', true],
  ] as const)('over %j the labels take the %s ink (veil %s)', (glass, ink, veil) => {
    const chosen = inkFor(glass);
    expect(chosen.ink).toBe(ink);
    if (veil === 0) expect(chosen.veil).toBe(0);
    else expect(chosen.veil).toBeGreaterThan(0);
  });

  it('every glass from black to white gets at least 4.5 : 1 once veiled', () => {
    for (let v = 0; v <= 255; v += 5) {
      const glass = [v, v, v] as const;
      const { ink, veil } = inkFor(glass);
      // The veil pulls the glass away from the ink: towards white under dark labels, towards black
      // under light ones.
      const toward = ink === 'dark' ? 255 : 0;
      const under = luminance(
        glass.map((c) => c + (toward - c) * veil) as unknown as [number, number, number],
      );
      expect(contrast(luminance(hexRgb(INKS[ink].text)), under)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('the frost mixes white in as the bar pass does', () => {
    const [r, g, b] = frosted([0, 100, 255], 0.32);
    // Each channel gains 32 % of its distance to 255: 100 + 155 × 0.32 = 149.6.
    expect([r, g, b].map((c) => Math.round(c * 10) / 10)).toEqual([81.6, 149.6, 255]);
    // Contrast is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
    expect(contrast(1, 0)).toBeCloseTo(21);
  });
});
