/*
 * Checks how values from outside the page's own code are read: server replies, signals from the
 * app host and share tokens, along with the update record written for the app. The readers take
 * unknown input and return either a narrow, typed value or null, so the tables mix one or two good
 * shapes with near misses.
 */
import { describe, expect, it } from 'vitest';
import {
  isShareToken,
  parseKeyboardDetail,
  parseOrientationDetail,
  shareManifestPath,
} from '../../src/contracts/host';
import { appUpdate } from '../../src/contracts/host-files';
import { isFailure, parseJsonObject, type Reply, replyError } from '../../src/contracts/request';

const reply = (status: number, text: string): Reply => ({
  status,
  ok: status >= 200 && status < 300,
  data: parseJsonObject(text),
  text,
  url: '/x',
});

describe('reading replies', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['<html>sign in</html>', null],
    ['', null],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
    ['{"broken"', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });

  // A reply fails by its status or by a non-blank error string, so a 200 can fail. Blank text and
  // the number 42 are no message, and a 500 with an empty object fails with an empty one, so
  // callers cannot rely on having text to show.
  it.each([
    [200, '{"ok":true}', false, ''],
    [200, '{"error":"  "}', false, ''],
    [200, '{"error":"已下架"}', true, '已下架'],
    [200, '{"error":42}', false, ''],
    [500, '{}', true, ''],
    [403, '{"error":"没有权限"}', true, '没有权限'],
  ])('status %i with %s: failure %s, error %j', (status, text, failed, error) => {
    const r = reply(status, text);
    expect(isFailure(r)).toBe(failed);
    expect(replyError(r)).toBe(error);
  });
});

describe('app host signals', () => {
  it.each([
    [{ visible: true }, { visible: true }],
    [{ visible: false }, { visible: false }],
    [{ visible: 'true' }, null],
    [{ visible: 1 }, null],
    [null, null],
    ['visible', null],
  ])('keyboard detail %j → %j', (detail, expected) => {
    expect(parseKeyboardDetail(detail)).toEqual(expected);
  });

  // The version must be the number 2 and is dropped from the result. One missing, non-numeric or
  // non-finite angle refuses the whole detail.
  it.each([
    [
      { version: 2, yaw: 0.5, pitch: -0.2 },
      { yaw: 0.5, pitch: -0.2 },
    ],
    [{ version: 1, yaw: 0.5, pitch: -0.2 }, null],
    [{ version: '2', yaw: 0.5, pitch: -0.2 }, null],
    [{ version: 2, yaw: Number.NaN, pitch: 0 }, null],
    [{ version: 2, yaw: 0, pitch: Number.POSITIVE_INFINITY }, null],
    [{ version: 2, yaw: '0.5', pitch: 0 }, null],
    [{ version: 2, yaw: 0 }, null],
    [undefined, null],
  ])('orientation detail %j → %j', (detail, expected) => {
    expect(parseOrientationDetail(detail)).toEqual(expected);
  });

  // Lower-case hex passes at 32 and 64 characters and fails at 31 and 65. The row with slashes has
  // 37 characters, so it fails on its characters, not its length.
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['a'.repeat(64), true],
    ['a'.repeat(31), false],
    ['a'.repeat(65), false],
    ['0123456789ABCDEF0123456789ABCDEF', false],
    ['../../etc/passwd/0123456789abcdef0123', false],
    ['0123456789abcdef0123456789abcdeg', false],
  ])('share token %s valid: %s', (token, valid) => {
    expect(isShareToken(token)).toBe(valid);
    expect(shareManifestPath(token)).toBe(valid ? `/__corvane_share/${token}/manifest.json` : null);
  });

  it('writes app-update.json only with a real digest, at an absolute package address', () => {
    const digest = 'ab'.repeat(32);
    // The version code, name and package address are spelled out in full, so a new release has to
    // change them here together.
    expect(appUpdate('https://example.test', digest)).toEqual({
      versionCode: 54,
      versionName: '1.12.0',
      url: 'https://example.test/downloads/corvane-v1.12.0.apk',
      sha256: digest,
      notes: expect.any(String),
    });
    expect(() => appUpdate('https://example.test', 'not-a-digest')).toThrow();
    expect(() => appUpdate('https://example.test', 'AB'.repeat(32))).toThrow();
  });
});
