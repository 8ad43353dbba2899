/*
 * Runs the upload client and its chunk loop against a scripted transport, so no network is
 * involved. `scripted` supplies the `send` function, `uploadClient` turns its replies and errors
 * into results or failures, and `transfer` decides which slice goes next. The tests then compare
 * the recorded operations and offsets with the expected sequence. Steps are used up in order for
 * each operation, so the length of a script also limits how many requests can succeed.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../src/contracts/request';
import { transfer, type UploadOp, uploadClient } from '../../src/contracts/upload-protocol';

const reply = (data: Record<string, unknown> | null, status = 200): Reply => ({
  status,
  ok: status >= 200 && status < 300,
  data,
  text: data ? JSON.stringify(data) : '',
  url: '',
});

type Step = Reply | Error | ((body: FormData) => Reply);

/** A scripted HTTP stack: each operation answers its next step and records what was sent. */
function scripted(steps: Partial<Record<UploadOp, Step[]>>) {
  // `offset` is null when the form has no such field, and `bytes` is 0 when it carries no blob, as
  // with a status request.
  const sent: { op: UploadOp; offset: string | null; bytes: number }[] = [];
  const send = async (op: UploadOp, body: FormData) => {
    const chunk = body.get('chunk');
    sent.push({
      op,
      offset: body.get('offset') as string | null,
      bytes: chunk instanceof Blob ? chunk.size : 0,
    });
    // The request was recorded before this point, so a step that throws still appears in `sent`.
    const step = steps[op]?.shift();
    if (!step) throw new Error(`no scripted reply for ${op}`);
    if (step instanceof Error) throw step;
    return typeof step === 'function' ? step(body) : step;
  };
  return { sent, send };
}

/**
 * Null means the reply is accepted. Any text becomes the message of the error, which is how a 503
 * surfaces as "refused 503".
 */
const refusal = (r: Reply) => (r.ok ? null : `refused ${r.status}`);
const blob = (size: number) => new Blob([new Uint8Array(size)]);
const noWait = () => Promise.resolve();

describe('upload protocol client', () => {
  it('sends slices of the given size from the offsets the server names, writing progress in order', async () => {
    // The second offset is the string '8', yet progress must report the number 8. Ten bytes in
    // slices of four leave two for the last request.
    const http = scripted({
      'upload-chunk': [reply({ offset: 4 }), reply({ offset: '8' }), reply({ offset: 10 })],
    });
    const client = uploadClient({ token: () => 't', refusal, send: http.send });
    const seen: number[] = [];
    const done = await transfer(client, '1', blob(10), 0, {
      chunkBytes: 4,
      retryDelays: [],
      progress: (at) => void seen.push(at),
    });
    expect(done).toEqual({ offset: 10, stopped: false });
    expect(seen).toEqual([4, 8, 10]);
    expect(http.sent.map((s) => [s.offset, s.bytes])).toEqual([
      ['0', 4],
      ['4', 4],
      ['8', 2],
    ]);
  });

  // Once the server has confirmed 4, neither a missing offset nor a 0 may move the position. The
  // third request therefore repeats offset 4, and the reply of 6 equals the blob size and ends the
  // loop.
  it.each([
    ['no offset', reply({})],
    ['offset 0', reply({ offset: 0 })],
  ])('a reply with %s sends the same slice again', async (_, stalled) => {
    const http = scripted({ 'upload-chunk': [reply({ offset: 4 }), stalled, reply({ offset: 6 })] });
    const client = uploadClient({ token: () => 't', refusal, send: http.send });
    await transfer(client, '1', blob(6), 0, { chunkBytes: 4, retryDelays: [] });
    expect(http.sent.map((s) => s.offset)).toEqual(['0', '4', '4']);
  });

  it('a caller may refuse an offset that does not move forward', async () => {
    const http = scripted({ 'upload-chunk': [reply({ offset: 0 })] });
    const client = uploadClient({ token: () => 't', refusal, send: http.send });
    const plan = {
      chunkBytes: 4,
      retryDelays: [],
      // Without this hook a stalled reply leads to a resend. Throwing here is how a caller ends
      // the transfer, and the error passes out of `transfer` unchanged.
      stalled: (r: Reply) => {
        throw new Error(`stalled ${r.status}`);
      },
    };
    await expect(transfer(client, '1', blob(6), 0, plan)).rejects.toThrow('stalled 200');
  });

  it('retries a failed chunk after each listed delay, asking the server first, then gives up', async () => {
    const http = scripted({
      'upload-chunk': [new Error('cut'), reply(null, 503), reply(null, 503)],
      'upload-status': [reply({ status: 'uploading', offset: 0 }), reply({ status: 'uploading', offset: 0 })],
    });
    const client = uploadClient({ token: () => 't', refusal, send: http.send });
    const waits: number[] = [];
    const retried: string[] = [];
    // Two delays allow three attempts. A thrown error and a refused reply count alike as failures,
    // and the last one rejects the run without reaching `retrying`, so only two messages are
    // collected.
    const run = transfer(client, '1', blob(6), 0, {
      chunkBytes: 4,
      retryDelays: [1000, 1000],
      wait: async (ms) => void waits.push(ms),
      retrying: (error) => void retried.push(String((error as Error).message)),
    });
    await expect(run).rejects.toThrow('refused 503');
    expect(waits).toEqual([1000, 1000]);
    expect(retried).toEqual(['cut', 'refused 503']);
    expect(http.sent.map((s) => s.op)).toEqual([
      'upload-chunk',
      'upload-status',
      'upload-chunk',
      'upload-status',
      'upload-chunk',
    ]);
  });

  it('a chunk whose reply was lost is not sent again when the server already holds it', async () => {
    // The server kept the first four bytes although its reply never arrived. Asking for the status
    // yields 4, so the next slice starts there and not at 0.
    const http = scripted({
      'upload-chunk': [new Error('reply lost'), reply({ offset: 6 })],
      'upload-status': [reply({ status: 'uploading', offset: 4 })],
    });
    const client = uploadClient({ token: () => 't', refusal, send: http.send });
    await transfer(client, '1', blob(6), 0, { chunkBytes: 4, retryDelays: [1], wait: noWait });
    expect(http.sent.map((s) => [s.op, s.offset])).toEqual([
      ['upload-chunk', '0'],
      ['upload-status', null],
      ['upload-chunk', '4'],
    ]);
  });

  it('stops before the next chunk when halted, and at once after a chunk when stopped', async () => {
    const http = scripted({ 'upload-chunk': [reply({ offset: 4 }), reply({ offset: 8 })] });
    const client = uploadClient({ token: () => 't', refusal, send: http.send });
    let calls = 0;
    const halted = await transfer(client, '1', blob(12), 0, {
      chunkBytes: 4,
      retryDelays: [],
      // The counter makes the first check false and the second true, so exactly one chunk goes out
      // before the loop ends.
      halted: () => calls++ > 0,
    });
    expect(halted).toEqual({ offset: 4, stopped: false });
    // This run resumes at 4 and takes the second reply of the same script. Unlike `halted`, a true
    // `stop` sets `stopped` in the result, with the offset already moved to 8.
    const stopped = await transfer(client, '1', blob(12), 4, {
      chunkBytes: 4,
      retryDelays: [],
      stop: () => true,
    });
    expect(stopped).toEqual({ offset: 8, stopped: true });
  });

  it('reads start, status and ids by one rule, and names transport failures with the caller text', async () => {
    const http = scripted({
      'upload-start': [reply({ id: 12, offset: '99' }), reply({ id: '  ' })],
      'upload-status': [reply({ status: 'complete' }), reply({ status: 'weird', offset: 5 })],
      'upload-cancel': [new TypeError('Failed to fetch')],
    });
    const client = uploadClient({
      token: () => 't',
      refusal,
      send: http.send,
      transportText: () => 'offline',
    });
    // The server claims offset 99 for a 50-byte file, so the offset is held to the file size. The
    // numeric id becomes a string, and a blank one becomes empty.
    expect(await client.start('a.mp4', 50)).toMatchObject({ id: '12', offset: 50 });
    expect((await client.start('a.mp4', 50)).id).toBe('');
    expect((await client.status('12')).state).toBe('complete');
    // An unknown state reads as 'gone', even though the reply carries a usable offset.
    expect((await client.status('12')).state).toBe('gone');
    await expect(client.cancel('12')).rejects.toThrow('offline');
  });
});
