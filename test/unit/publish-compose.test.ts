/*
 * Checks the logic of the publishing forms, from chosen files to upload decisions, with no form or
 * network involved. Files are plain records with a name, a time and a size; they are grouped into
 * flights, cut into photo groups and given titles. Share manifests, photo scaling and video ranks
 * are separate calculations. The photo picker and the drone batch are state machines: each event
 * yields a new state plus effects, and the state must be carried into the next call.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from '../../src/lib/size-text';
import {
  type BatchEvent,
  baseName,
  batchControls,
  chosenTitles,
  fileKind,
  flightTitle,
  groupFlights,
  INITIAL_BATCH,
  nextBatch,
  photoGroups,
  photoGroupTitle,
  planSummary,
  videoTitle,
} from '../../src/publish/dji-flights';
import { INITIAL_PICK, nextPick, type PickEvent, type PickStep } from '../../src/publish/photo-pick-state';
import { scalePlan, webpName } from '../../src/publish/photo-scale';
import { itemsForInput, parseManifest, totalSize, underShareFolder } from '../../src/publish/share-manifest';
import { videoRanks } from '../../src/publish/video-rank';

/**
 * Months count from zero, so 4 is May. The time is local, which keeps the expected titles the same
 * in any time zone.
 */
const at = (hh: number, mm = 0) => new Date(2026, 4, 1, hh, mm).getTime();
const file = (name: string, lastModified: number, size = 1000) => ({ name, lastModified, size });

describe('flights', () => {
  it('splits at a gap of more than four hours from the flight’s latest file', () => {
    // The files arrive out of order and have to be sorted by time first. From 9:00 to 12:30 is 3.5
    // hours, so they stay together; from 12:30 to 17:00 is 4.5, which opens a new flight.
    const flights = groupFlights([file('b.jpg', at(12, 30)), file('a.mp4', at(9)), file('c.mov', at(17))]);
    expect(flights.map((f) => [f.videos.map((v) => v.file.name), f.photos.map((p) => p.name)])).toEqual([
      [['a.mp4'], ['b.jpg']],
      [['c.mov'], []],
    ]);
    expect(flights[0]?.title).toBe('2026-05-01 09:00 航次');
    expect(flights[0]?.end).toBe(at(12, 30));
  });

  it('lets a flight run past four hours when no single gap does', () => {
    // The whole span is nine hours, but the gaps are three hours each, and the gap is what counts.
    const flights = groupFlights([
      file('1.jpg', at(8)),
      file('2.jpg', at(11)),
      file('3.jpg', at(14)),
      file('4.jpg', at(17)),
    ]);
    expect(flights).toHaveLength(1);
  });

  // The ignored files carry time 0, far from the others, so counting either of them would show up
  // as an extra flight.
  it('pairs videos and SRT logs by lower-cased base name; stray SRTs and other files are ignored', () => {
    const srt = file('dji_0001.srt', at(9));
    const flights = groupFlights([
      file('DJI_0001.MP4', at(9)),
      srt,
      file('DJI_0002.MP4', at(9, 5)),
      file('x.srt', 0),
      file('notes.txt', 0),
    ]);
    expect(flights[0]?.videos).toEqual([
      { file: expect.objectContaining({ name: 'DJI_0001.MP4' }), srt },
      { file: expect.objectContaining({ name: 'DJI_0002.MP4' }), srt: null },
    ]);
    // Two logs were picked but one is counted, because the summary counts paired logs.
    expect(planSummary(flights)).toBe('识别到 1 个航次 · 2 条视频 · 0 张照片 · 1 条 SRT');
    expect(planSummary(groupFlights([file('a.txt', 0)]))).toBe('没有找到支持的视频、照片或 SRT。');
  });

  it.each([
    ['a.MP4', 'video'],
    ['a.Mov', 'video'],
    ['a.webm', 'video'],
    ['a.JPEG', 'photo'],
    ['a.webp', 'photo'],
    ['a.SRT', 'srt'],
    ['a.gif', null],
    ['mp4', null],
  ])('%s is a %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  it('cuts photos into groups of 20 and 200 MiB, with titles', () => {
    const photos = Array.from({ length: 45 }, (_, i) => file(`${i}.jpg`, i));
    expect(photoGroups(photos).map((g) => g.length)).toEqual([20, 20, 5]);
    expect([1, 2, 3].map((p) => photoGroupTitle('航次', p, 3))).toEqual([
      '航次 · 照片组 1',
      '航次 · 照片组 2',
      '航次 · 照片组 3',
    ]);
    expect(photoGroups(photos.slice(0, 20)).length).toBe(1);
    expect(photoGroupTitle('航次', 1, 1)).toBe('航次');
    // 150 + 60 MiB would pass 200, so the second photo opens a new group. The 300 MiB photo is
    // over the limit by itself; it is neither dropped nor split but gets a group of its own, and
    // the tiny one after it starts afresh.
    const big = [
      file('a.jpg', 0, 150 * 1048576),
      file('b.jpg', 0, 60 * 1048576),
      file('c.jpg', 0, 300 * 1048576),
      file('d.jpg', 0, 1),
    ];
    expect(photoGroups(big).map((g) => g.map((p) => p.name))).toEqual([
      ['a.jpg'],
      ['b.jpg'],
      ['c.jpg'],
      ['d.jpg'],
    ]);
  });

  it('titles videos by position only when a flight has several, cut to 120 characters', () => {
    expect(videoTitle('航次', 1, 1)).toBe('航次');
    expect([1, 2].map((k) => videoTitle('航次', k, 2))).toEqual(['航次 · 1', '航次 · 2']);
    expect(videoTitle('长'.repeat(200), 1, 1)).toHaveLength(120);
    // An unusable time gives a fixed title instead of an invalid one.
    expect(flightTitle(Number.NaN)).toBe('未标注时间航次');
    expect(baseName('DJI_0001.MP4')).toBe('dji_0001');
  });
});

describe('size texts', () => {
  // Units step by 1024. Kilobytes are whole numbers and at least 1, so 0 and 300 bytes read the
  // same and 1536 rounds up from 1.5; megabytes keep one decimal and gigabytes two.
  it.each([
    [0, '1 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1.0 MB'],
    [5.25 * 1048576, '5.3 MB'],
    [1073741824, '1.00 GB'],
    [1.5 * 1073741824, '1.50 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('share manifests', () => {
  // 32 lower-case hexadecimal characters; the cases below show that 31 or upper case fail.
  const token = 'ab'.repeat(16);
  // The first folder's name is not checked. What matters is the token folder with the file
  // directly inside it, so a further subfolder fails.
  it.each([
    [`/__corvane_share/${token}/a.mp4`, true],
    [`/elsewhere/${token}/a.mp4`, true],
    [`/__corvane_share/${'ab'.repeat(15)}a/a.mp4`, false],
    [`/__corvane_share/${token.toUpperCase()}/a.mp4`, false],
    ['a.mp4', false],
    [`/__corvane_share/${token}/sub/a.mp4`, false],
  ])('%s is under a share folder: %s', (url, ok) => {
    expect(underShareFolder(url)).toBe(ok);
  });

  it('keeps well-formed items in order and reads sizes leniently', () => {
    const items = parseManifest({
      items: [
        { url: `/__corvane_share/${token}/a.mp4`, mime: 'video/mp4', size: '300' },
        { url: 42 },
        'junk',
        { url: `/x/b.jpg`, mime: 'image/jpeg' },
        { url: `/__corvane_share/${token}/c.jpg`, mime: 'image/jpeg', size: 'big' },
      ],
    });
    // The well-formed image under /x/ is dropped because it has no token folder. A numeric string
    // is read as a size, and an unreadable one becomes 0 without losing the item.
    expect(items).toEqual([
      { url: `/__corvane_share/${token}/a.mp4`, name: null, mime: 'video/mp4', size: 300 },
      { url: `/__corvane_share/${token}/c.jpg`, name: null, mime: 'image/jpeg', size: 0 },
    ]);
    expect(itemsForInput(items!, 'video').map((i) => i.url)).toEqual([`/__corvane_share/${token}/a.mp4`]);
    expect(itemsForInput(items!, 'photos[]').map((i) => i.url)).toEqual([`/__corvane_share/${token}/c.jpg`]);
    expect(totalSize(items!)).toBe(300);
    // Null means the input is no manifest at all, which differs from a manifest whose items were
    // all dropped.
    expect(parseManifest([])).toBeNull();
    expect(parseManifest({ items: {} })).toBeNull();
    expect(parseManifest(null)).toBeNull();
  });
});

describe('photo scaling and video ranks', () => {
  // The longer side is limited to 2400: 4000 × 3000 shrinks by 0.6 to 2400 × 1800. A photo within
  // that limit is kept at 1 MiB but re-encoded at full size at 5 MiB. For 10000 × 1 the height
  // would be 0.24, so it is raised to 1.
  it.each([
    [4000, 3000, 8 * 1048576, { keep: false, width: 2400, height: 1800 }],
    [1600, 1200, 1048576, { keep: true, width: 1600, height: 1200 }],
    [1600, 1200, 5 * 1048576, { keep: false, width: 1600, height: 1200 }],
    [3000, 4000, 1000, { keep: false, width: 1800, height: 2400 }],
    [10000, 1, 1000, { keep: false, width: 2400, height: 1 }],
  ])('%i × %i of %i bytes', (w, h, bytes, plan) => {
    expect(scalePlan(w, h, bytes)).toEqual(plan);
  });

  it('names outputs .webp and ranks rows from −10·n to −10', () => {
    expect(webpName('DJI_0001.JPG')).toBe('DJI_0001.webp');
    // Just the last extension is replaced; earlier dots belong to the name.
    expect(webpName('a.b.png')).toBe('a.b.webp');
    // The ranks rise towards −10 in steps of ten, so the first row has the lowest number.
    expect(videoRanks(3)).toEqual([-30, -20, -10]);
    expect(videoRanks(0)).toEqual([]);
  });
});

describe('photo picker preparations', () => {
  const effects = (step: PickStep): string =>
    [
      step.start !== undefined && `start ${step.start}`,
      step.prevent && 'prevent',
      step.resubmit && 'resubmit',
      step.outcome,
    ]
      .filter(Boolean)
      .join(', ');
  const run = (events: PickEvent[]) => {
    // State is threaded from event to event, so a case tests a whole sequence and not single
    // transitions.
    let state = INITIAL_PICK;
    return events.map((event) => {
      const step = nextPick(state, event);
      state = step.state;
      return effects(step);
    });
  };
  const prepare = (files: number): PickEvent => ({ type: 'prepare', files });
  const finished = (generation: number): PickEvent => ({ type: 'finished', generation });
  const submit = (files: number): PickEvent => ({ type: 'submit', files });

  // Each preparation gets the next generation number, starting at 1. A submit made meanwhile is
  // prevented and remembered, and the end of the latest generation releases it once as a resubmit.
  // In the last case finished(1) is stale, so the held submit waits for finished(2). The resubmit
  // is itself followed by a submit event, and that one uploads.
  it.each<[string, PickEvent[], string[]]>([
    ['an empty pick prepares nothing', [prepare(0), submit(0)], ['', 'prevent, no-files']],
    [
      'a submit after the preparation uploads',
      [prepare(3), finished(1), submit(3)],
      ['start 1', '', 'uploading'],
    ],
    [
      'a submit during the preparation is sent once it finished, however often it was pressed',
      [prepare(3), submit(3), submit(3), finished(1), submit(3)],
      ['start 1', 'prevent', 'prevent', 'resubmit', 'uploading'],
    ],
    [
      'an older preparation ending does not release a submit held for the newer one',
      [prepare(3), prepare(3), submit(3), finished(1), finished(2)],
      ['start 1', 'start 2', 'prevent', '', 'resubmit'],
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});

describe('drone batch', () => {
  it("takes the typed titles, trimmed, or the flight's own", () => {
    const flights = [{ title: '航次 A' }, { title: '航次 B' }, { title: '航次 C' }];
    // Titles match flights by position; a blank or missing one falls back to the flight's own.
    expect(chosenTitles(flights, ['  山谷  ', '   ', undefined])).toEqual(['山谷', '航次 B', '航次 C']);
  });

  const run = (events: BatchEvent[]) => {
    let state = INITIAL_BATCH;
    const out = events.map((event) => {
      const step = nextBatch(state, event);
      state = step.state;
      return [step.render && 'render', step.start && 'start', step.tooShort && 'too short']
        .filter(Boolean)
        .join(', ');
    });
    // The controls are derived from the final state, so phase and buttons are checked together.
    return { out, phase: state.phase, controls: batchControls(state) };
  };
  const pick = (flights: number): BatchEvent => ({ type: 'pick', flights });
  const submit = (...titles: string[]): BatchEvent => ({ type: 'submit', titles });

  // One short title refuses the whole batch, even beside a valid one. A started import locks both
  // controls and ignores further picks and submits. Failure returns to picking with the flights
  // kept, so the next submit starts again without a new pick. After success the phase is final: a
  // late failure does not reopen the form.
  it.each<[string, BatchEvent[], ReturnType<typeof run>]>([
    [
      'nothing to import without flights',
      [pick(0), submit()],
      { out: ['render', ''], phase: 'picking', controls: { submit: false, picker: true } },
    ],
    [
      'a one-character title is refused and nothing starts',
      [pick(2), submit('山谷', '湖')],
      { out: ['render', 'too short'], phase: 'picking', controls: { submit: true, picker: true } },
    ],
    [
      'a second submit during the import starts nothing; a new pick is not taken',
      [pick(1), submit('山谷'), submit('山谷'), pick(3)],
      { out: ['render', 'start', '', ''], phase: 'importing', controls: { submit: false, picker: false } },
    ],
    [
      'a failed import gives the controls back for another try',
      [pick(1), submit('山谷'), { type: 'failed' }, submit('山谷')],
      {
        out: ['render', 'start', '', 'start'],
        phase: 'importing',
        controls: { submit: false, picker: false },
      },
    ],
    [
      'a finished import stays locked while the page leaves',
      [pick(1), submit('山谷'), { type: 'imported' }, { type: 'failed' }, submit('山谷')],
      { out: ['render', 'start', '', '', ''], phase: 'done', controls: { submit: false, picker: false } },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
