/*
 * Checks the viewer arithmetic and the follow state machine with plain numbers and event objects,
 * so neither a browser nor a sensor is needed. Device angles become a quaternion, then a yaw and
 * pitch, which following and dragging turn into a new view and the projection turns into image
 * coordinates. `nextFollow` ties these together: it takes a state and an event and returns the
 * next state plus the effects the caller should carry out. The flight track tests stand apart and
 * cover parsing, scaling and labels.
 */
import { describe, expect, it } from 'vitest';
import { altitudeLabel, parseTrack, segmentColour, trackLayout, trackPad } from '../../src/viewers/flights';
import {
  deviceQuaternion,
  dragView,
  followView,
  orientationView,
  rotateVector,
  type Vector3,
  wrapAngle,
} from '../../src/viewers/orientation';
import {
  FOLLOW_TEXTS,
  type FollowEvent,
  type FollowState,
  INITIAL_FOLLOW,
  nextFollow,
} from '../../src/viewers/panorama-follow';
import { viewTexCoord } from '../../src/viewers/panorama-projection';

const DEG = Math.PI / 180;
/**
 * Compares each component to six decimals, since sines and cosines of angles such as 90° leave
 * tiny remainders instead of exact zeros.
 */
const close = (a: Vector3, b: Vector3) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
  expect(a.z).toBeCloseTo(b.z, 6);
};
/**
 * Both directions are in the screen frame. With z toward the viewer, −z points into the scene
 * behind the device.
 */
const forward = { x: 0, y: 0, z: -1 };
const up = { x: 0, y: 1, z: 0 };

describe('deviceQuaternion', () => {
  // World: y up, −z north, +x east. Screen frame: x right, y up the content, z toward the viewer.
  const cases: {
    name: string;
    angles: [number, number, number];
    screen: number;
    forward: Vector3;
    up: Vector3;
  }[] = [
    {
      name: 'flat, screen up',
      angles: [0, 0, 0],
      screen: 0,
      forward: { x: 0, y: -1, z: 0 },
      up: { x: 0, y: 0, z: -1 },
    },
    { name: 'upright facing north', angles: [0, 90, 0], screen: 0, forward: { x: 0, y: 0, z: -1 }, up },
    // alpha grows counter-clockwise seen from above: turning right is alpha −90
    { name: 'upright, turned right', angles: [-90, 90, 0], screen: 0, forward: { x: 1, y: 0, z: 0 }, up },
    {
      name: 'upright, back pitched up 30°',
      angles: [0, 120, 0],
      screen: 0,
      forward: { x: 0, y: 0.5, z: -Math.sqrt(3) / 2 },
      up: { x: 0, y: Math.sqrt(3) / 2, z: 0.5 },
    },
    // Held sideways (top of the device to the left), back to the north.
    {
      name: 'landscape, screen angle 90',
      angles: [90, 0, -90],
      screen: 90,
      forward: { x: 0, y: 0, z: -1 },
      up,
    },
    // Top of the device to the right.
    {
      name: 'landscape, screen angle 270',
      angles: [-90, 0, 90],
      screen: 270,
      forward: { x: 0, y: 0, z: -1 },
      up,
    },
    {
      name: 'upside down, screen angle 180',
      angles: [0, -90, 180],
      screen: 180,
      forward: { x: 0, y: 0, z: -1 },
      up,
    },
  ];
  // Checking `forward` alone would leave a roll around the viewing axis unnoticed. Two
  // perpendicular directions fix the whole rotation, and the length check confirms a unit
  // quaternion.
  it.each(cases)('$name', ({ angles: [a, b, g], screen, forward: f, up: u }) => {
    const q = deviceQuaternion(a * DEG, b * DEG, g * DEG, screen);
    expect(Math.hypot(q.x, q.y, q.z, q.w)).toBeCloseTo(1, 9);
    close(rotateVector(q, forward), f);
    close(rotateVector(q, up), u);
  });

  it('without undoing the screen angle, landscape content would be on its side', () => {
    // Same pose as the 'landscape, screen angle 90' case, but with a screen angle of 0. The
    // content's up direction then points west, a quarter turn off.
    const q = deviceQuaternion(90 * DEG, 0, -90 * DEG, 0);
    close(rotateVector(q, up), { x: -1, y: 0, z: 0 });
  });
});

describe('orientationView', () => {
  it('reads device angles in degrees as yaw right and pitch up', () => {
    // The result may be null for unusable angles, hence the optional access below. Alpha grows
    // counter-clockwise while yaw grows to the right, so alpha −30 gives yaw +30°. Beta 90 is the
    // horizon, so beta 110 gives a pitch of 20°.
    const v = (alpha: number, beta: number, gamma: number, screen = 0) =>
      orientationView({ type: 'deviceorientation', alpha, beta, gamma }, screen);
    expect(v(0, 90, 0)).toEqual({ yaw: expect.closeTo(0, 9), pitch: expect.closeTo(0, 9) });
    expect(v(-30, 90, 0)?.yaw).toBeCloseTo(30 * DEG, 9);
    expect(v(0, 110, 0)?.pitch).toBeCloseTo(20 * DEG, 9);
    expect(v(0, 0, 0)?.pitch).toBeCloseTo(-Math.PI / 2, 6);
    expect(v(90, 0, -90, 90)).toEqual({ yaw: expect.closeTo(0, 9), pitch: expect.closeTo(0, 9) });
  });

  it('needs all three finite angles', () => {
    // One bad angle of three is enough to reject the event. Zero is a valid reading, so a plain
    // truthiness test would wrongly drop the upright pose facing north.
    for (const [alpha, beta, gamma] of [
      [null, 90, 0],
      [0, Number.NaN, 0],
      [0, 90, Number.POSITIVE_INFINITY],
      [undefined, 90, 0],
    ]) {
      expect(orientationView({ type: 'deviceorientation', alpha, beta, gamma } as never, 0)).toBeNull();
    }
  });

  it('takes host events of version 2 with finite angles only', () => {
    // `detail` comes in untyped, so the version and both angles have to be checked. The string
    // '1.2' is refused and not converted, and a missing version counts as a wrong one.
    const host = (detail: unknown) => orientationView({ type: 'corvaneorientation', detail }, 0);
    expect(host({ version: 2, yaw: 1.2, pitch: -0.3 })).toEqual({ yaw: 1.2, pitch: -0.3 });
    expect(host({ version: 1, yaw: 1.2, pitch: -0.3 })).toBeNull();
    expect(host({ yaw: 1.2, pitch: -0.3 })).toBeNull();
    expect(host({ version: 2, yaw: '1.2', pitch: 0 })).toBeNull();
    expect(host({ version: 2, yaw: Number.NaN, pitch: 0 })).toBeNull();
    expect(host(null)).toBeNull();
  });
});

describe('following and dragging', () => {
  it('wraps turns the short way round', () => {
    // The raw difference of −6.2 is nearly a full turn, and adding 2π leaves about 0.083. The
    // result range includes −π but not π, which is why both half turns below come out as −π.
    expect(wrapAngle(-3.1 - 3.1)).toBeCloseTo(2 * Math.PI - 6.2, 9);
    expect(wrapAngle(Math.PI)).toBeCloseTo(-Math.PI, 9);
    expect(wrapAngle(-Math.PI)).toBeCloseTo(-Math.PI, 9);
    expect(wrapAngle(0.5)).toBeCloseTo(0.5, 9);
    // Several turns are removed at once: 7π + 0.25 less four full turns is −π + 0.25.
    expect(wrapAngle(7 * Math.PI + 0.25)).toBeCloseTo(-Math.PI + 0.25, 9);
  });

  it('turning the device from +3.1 to −3.1 moves the view by about +0.08', () => {
    // The origin pairs a sensor reading with the view shown at that moment. Following adds the
    // sensor's change since then to that view, so pitch becomes 0.1 + 0.2 = 0.3. A change of 5
    // would give 5.1, which is held to 1.5.
    const origin = { sensor: { yaw: 3.1, pitch: 0 }, view: { yaw: 0.4, pitch: 0.1 } };
    const next = followView(origin, { yaw: -3.1, pitch: 0.2 });
    expect(next.yaw - 0.4).toBeCloseTo(2 * Math.PI - 6.2, 9);
    expect(next.yaw - 0.4).toBeCloseTo(0.0832, 3);
    expect(next.pitch).toBeCloseTo(0.3, 9);
    expect(followView(origin, { yaw: 3.1, pitch: 5 }).pitch).toBe(1.5);
    expect(followView(origin, { yaw: 3.1, pitch: -5 }).pitch).toBe(-1.5);
  });

  it('drags by 1.35π per width and 0.75π per height, pitch held to ±1.15', () => {
    // Dragging right by 100 of 400 px is a quarter of the width and lowers yaw, so the picture
    // moves with the finger. Dragging down raises pitch for the same reason.
    const right = dragView({ yaw: 0, pitch: 0 }, 100, 0, 400, 300);
    expect(right.yaw).toBeCloseTo(-0.25 * 1.35 * Math.PI, 9);
    const down = dragView({ yaw: 0, pitch: 0 }, 0, 30, 400, 300);
    expect(down.pitch).toBeCloseTo(0.1 * 0.75 * Math.PI, 9);
    // The full height would add 0.75π, about 2.36, so the sum is cut to the limit. This limit is
    // tighter than the 1.5 used when following the sensor.
    expect(dragView({ yaw: 0, pitch: 1 }, 0, 300, 400, 300).pitch).toBe(1.15);
    expect(dragView({ yaw: 0, pitch: -1 }, 0, -300, 400, 300).pitch).toBe(-1.15);
  });
});

describe('panorama projection', () => {
  it('looks at u = 0.25, mid-height, at rest; yaw turns right, pitch looks up', () => {
    expect(viewTexCoord(0, 0, 16 / 9, 0, 0)).toEqual({
      u: expect.closeTo(0.25, 9),
      v: expect.closeTo(0.5, 9),
    });
    // The image width spans a full turn, so 90° adds 0.25 to u. Its height spans half a turn and v
    // shrinks upward, so a pitch of 0.5 lowers v by 0.5/π.
    expect(viewTexCoord(0, 0, 1, Math.PI / 2, 0).u).toBeCloseTo(0.5, 9);
    expect(viewTexCoord(0, 0, 1, 0, 0.5).v).toBeCloseTo(0.5 - 0.5 / Math.PI, 9);
    // not mirrored: screen right is further right in the image, screen up is higher
    expect(viewTexCoord(0.5, 0, 1, 0, 0).u).toBeGreaterThan(0.25);
    expect(viewTexCoord(0, 0.5, 1, 0, 0).v).toBeLessThan(0.5);
    // the 72° vertical field: the top edge of the view is 36° above the centre
    expect(viewTexCoord(0, 1, 1, 0, 0).v).toBeCloseTo(0.5 - 36 / 180, 9);
  });
});

describe('flight track layout', () => {
  it('parses points, dropping those without numeric lat and lon', () => {
    // Coordinates must be real numbers, so the string '30.1' drops its point, while the altitude
    // string '12.5' is converted. A null altitude becomes 0, and unreadable text becomes null with
    // the point kept.
    const points = parseTrack(
      JSON.stringify([
        { lat: 30, lon: 120, alt: '12.5' },
        { lat: '30.1', lon: 120 },
        { lat: 30.2, lon: null },
        { lat: 30.3, lon: 120.3, alt: null },
        { lat: 30.4, lon: 120.4, alt: 'high' },
        null,
        { lat: 30.5, lon: 120.5, alt: 40 },
      ]),
    );
    expect(points).toEqual([
      { lat: 30, lon: 120, alt: 12.5 },
      { lat: 30.3, lon: 120.3, alt: 0 },
      { lat: 30.4, lon: 120.4, alt: null },
      { lat: 30.5, lon: 120.5, alt: 40 },
    ]);
    // Null is reserved for text that is not JSON. An absent track and valid JSON that is not an
    // array both give an empty list.
    expect(parseTrack('not json')).toBeNull();
    expect(parseTrack(null)).toEqual([]);
    expect(parseTrack('{"lat":1}')).toEqual([]);
  });

  // The pad is 6% of the width, held between 24 and 46. A width of 399 gives 23.94 and is raised
  // to 24, 500 gives 30, and 1000 gives 60 and is cut to 46.
  it.each([
    [300, 24],
    [399, 24],
    [500, 30],
    [1000, 46],
    [2000, 46],
  ])('pads a %d px canvas by %d', (width, pad) => {
    expect(trackPad(width)).toBeCloseTo(pad, 9);
  });

  it('fits the box with one scale for both axes, centred along the axis with room to spare', () => {
    const points = [
      { lat: 0, lon: 0, alt: null },
      { lat: 0.001, lon: 0.004, alt: null },
    ];
    // The height alone would allow 240 / 0.001 = 240000 px per degree, so the smaller width scale
    // wins and the whole track fits.
    const layout = trackLayout(points, 500, 300);
    // width limits: (500 − 60) / 0.004 = 110000 px per degree
    expect(layout.scale).toBeCloseTo(110000, 6);
    expect(layout.x(0)).toBeCloseTo(30, 6);
    expect(layout.x(0.004)).toBeCloseTo(470, 6);
    // 0.001° of latitude is 110 px tall, centred in the 300 px box
    expect(layout.y(0)).toBeCloseTo(205, 6);
    expect(layout.y(0.001)).toBeCloseTo(95, 6);
  });

  it('centres a due-north track and a single point', () => {
    const north = [0, 1, 2, 3].map((i) => ({ lat: 45 + i * 0.001, lon: 7.5, alt: null }));
    const layout = trackLayout(north, 640, 360);
    // With no spread in longitude, only the height can set the scale. The pad is 6% of 640, or
    // 38.4, and it applies to the height as well.
    expect(layout.scale).toBeCloseTo((360 - 2 * 38.4) / 0.003, 6);
    expect(layout.x(7.5)).toBeCloseTo(320, 9);
    expect(layout.y(45)).toBeCloseTo(360 - 38.4, 6);
    // A single point has no spread on either axis, yet it must still land on finite coordinates,
    // here the middle of the canvas.
    const single = trackLayout([{ lat: 31.2, lon: 121.4, alt: 5 }], 640, 360);
    expect([single.x(121.4), single.y(31.2)]).toEqual([320, 180]);
  });

  it('labels altitudes rounded half away from zero, and colours segments along the flight', () => {
    const at = (alt: number | null) => ({ lat: 0, lon: 0, alt });
    expect(altitudeLabel([at(12.4), at(null), at(87.5)])).toBe('ALT 12–88 m');
    // `Math.round(-2.5)` gives −2, so this case tells the two ways of rounding apart. Null
    // altitudes are skipped, and a track with nothing else has no label.
    expect(altitudeLabel([at(-2.5), at(0.4)])).toBe('ALT -3–0 m');
    expect(altitudeLabel([at(null)])).toBeNull();
    expect(segmentColour(1, 2)).toBe('rgba(184,184,185,0.9)');
    // Index 1 has a different colour here than in a total of 2, so the colour depends on the
    // position relative to the whole track.
    expect(segmentColour(1, 3)).toBe('rgba(139,204,175,0.625)');
  });
});

describe('panorama follow', () => {
  // Plays events through `nextFollow` and turns each step's effects into one line of text. Absent
  // effects are filtered out, so an event that asks nothing of the caller gives an empty string.
  const run = (events: FollowEvent[], from: FollowState = INITIAL_FOLLOW) => {
    let state = from;
    const out: string[] = [];
    for (const event of events) {
      const step = nextFollow(state, event);
      state = step.state;
      out.push(
        [
          step.ask && 'ask',
          step.say,
          step.connectTimer && `timer ${step.connectTimer}`,
          step.draw && `draw ${step.draw}`,
        ]
          .filter(Boolean)
          .join(', '),
      );
    }
    return { out, state };
  };
  // A null `refusal` means permission was given; any text in its place is what the user gets to
  // see.
  const granted = (at = 0): FollowEvent => ({ type: 'permission', refusal: null, at, hidden: false });
  const sample = (yaw: number, from: 'native' | 'browser', at: number, hidden = false): FollowEvent => ({
    type: 'sample',
    sample: { yaw, pitch: 0 },
    from,
    at,
    hidden,
  });
  const T = FOLLOW_TEXTS;

  // Each row holds a name, the events, one output per event and the final mode. In the 1.5 s case
  // the last host sample is at 200, so the browser samples at 1600 and at 1700 are both ignored: a
  // gap of exactly 1500 ms still counts as within. In the last row a host sample is remembered
  // while following is off, so permission at 2000 connects without starting the timer.
  it.each<[string, FollowEvent[], string[], FollowState['mode']]>([
    [
      'asks once; a second press while asking does nothing',
      [{ type: 'toggle' }, { type: 'toggle' }, granted()],
      ['ask', '', `${T.connecting}, timer start`],
      'connecting',
    ],
    [
      'the first sample anchors and connects, the next one moves the view',
      [{ type: 'toggle' }, granted(), sample(0.5, 'browser', 10), sample(0.7, 'browser', 20)],
      ['ask', `${T.connecting}, timer start`, `${T.following}, timer clear`, 'draw frame'],
      'following',
    ],
    [
      'no sample in time switches off with the browser text',
      [{ type: 'toggle' }, granted(), { type: 'connect-timeout', inApp: false }],
      ['ask', `${T.connecting}, timer start`, `${T.noBrowserData}, timer clear`],
      'off',
    ],
    [
      'a refusal switches off with its text; a time-out after it changes nothing',
      [
        { type: 'toggle' },
        { type: 'permission', refusal: 'denied', at: 0, hidden: false },
        { type: 'connect-timeout', inApp: true },
      ],
      ['ask', '未获得运动与方向权限，请在浏览器设置中允许后重试, timer clear', ''],
      'off',
    ],
    [
      'browser samples within 1.5 s of a host sample are ignored',
      [
        { type: 'toggle' },
        granted(),
        sample(0.1, 'native', 100),
        sample(0.2, 'native', 200),
        sample(0.9, 'browser', 1600),
        sample(0.9, 'browser', 1700),
      ],
      ['ask', `${T.connecting}, timer start`, `${T.following}, timer clear`, 'draw frame', '', ''],
      'following',
    ],
    [
      'samples while dragging or hidden are ignored',
      [
        { type: 'toggle' },
        granted(),
        { type: 'drag-start' },
        sample(0.1, 'browser', 10),
        { type: 'drag-end' },
        sample(0.1, 'browser', 20, true),
      ],
      ['ask', `${T.connecting}, timer start`, '', '', '', ''],
      'connecting',
    ],
    [
      'switching on while the host is sending anchors at once on its latest sample',
      [sample(0.3, 'native', 1000), { type: 'toggle' }, granted(2000)],
      ['', 'ask', `${T.following}, timer clear`],
      'following',
    ],
  ])('%s', (_name, events, out, mode) => {
    const result = run(events);
    expect(result.out).toEqual(out);
    expect(result.state.mode).toBe(mode);
  });

  it('a change of sensor, a drag end or a screen turn anchors afresh, keeping the view', () => {
    const { state } = run([
      { type: 'toggle' },
      granted(),
      sample(0, 'browser', 0),
      sample(0.4, 'browser', 10),
    ]);
    // A view that had not moved would make the comparisons below prove nothing.
    const moved = state.view.yaw;
    expect(moved).not.toBe(0);
    for (const event of [
      sample(2, 'native', 20),
      { type: 'drag-end' },
      { type: 'reset-origin' },
    ] as FollowEvent[]) {
      // Each event starts from the same `state`, not from the result of the one before.
      const next = nextFollow(state, event).state;
      expect(next.view.yaw).toBe(moved);
      // A drag end or reset clears the origin and leaves anchoring to the next sample. A sample
      // from the other sensor anchors by itself at its own yaw of 2, so the view does not jump by
      // the difference between the two.
      if (event.type !== 'sample') expect(next.origin).toBeNull();
      else expect(next.origin?.sensor.yaw).toBe(2);
    }
  });

  it('a drag moves the view and draws at once', () => {
    // Dragging works with no sensor connected. It draws 'now', whereas a followed sample asks for
    // 'frame'.
    const step = nextFollow(INITIAL_FOLLOW, { type: 'drag', dx: 100, dy: 0, width: 400, height: 300 });
    expect(step.draw).toBe('now');
    expect(step.state.view).toEqual(dragView(INITIAL_FOLLOW.view, 100, 0, 400, 300));
  });
});
