// The poster steps of the share dialog: drawing it, and saving it through
// the system share sheet or an upload and a download. Every step after a wait
// checks that its opening is still the dialog's.
import { csrfToken } from '../contracts/csrf';
import { request } from '../contracts/request';
import { prefersReducedMotion } from '../lib/motion';
import { sameOriginAddress } from '../lib/same-origin';
import { drawPoster, encodePng, posterCanvas } from './poster';
import { imageAsset } from './poster-assets';
import { posterFileName, type ShareRecord } from './poster-layout';
import { live, type ShareHost, say } from './share-host';
import { type Opening, posterAddress, posterDrawn, TEXTS } from './share-state';

/**
 * The system share sheet rejects with AbortError when the user dismisses it. Other errors, such as
 * NotAllowedError when the click's user activation has expired, do not count as a cancel.
 */
function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const fileName = (record: ShareRecord | null) =>
  posterFileName(record?.type ?? '', record?.id ?? '', Date.now());

/**
 * Shows the uploaded address when there is one, else the local blob. A save can call it twice:
 * first with the blob, then again after the upload, which moves the preview and the open link to
 * remoteUrl.
 */
function revealPoster(host: ShareHost, opening: Opening, message?: string): void {
  if (!host.parts) return;
  const { preview, open } = host.parts;
  const address = posterAddress(opening);
  if (address) {
    preview.src = address;
    open.href = address;
    open.hidden = false;
  }
  preview.hidden = false;
  preview.classList.add('is-highlighted');
  preview.scrollIntoView({ behavior: prefersReducedMotion(host.win) ? 'auto' : 'smooth', block: 'center' });
  if (message) say(host, message);
}

function showDrawn(host: ShareHost, opening: Opening, png: Blob): void {
  const p = host.parts!;
  const { URL } = host.win;
  // posterDrawn stores the new address before the lines below read opening.blobUrl, and hands back
  // the old one. It also empties remoteUrl, so the next save uploads this PNG.
  const replaced = posterDrawn(opening, png, URL.createObjectURL(png));
  if (replaced) URL.revokeObjectURL(replaced);
  p.preview.src = opening.blobUrl;
  p.preview.hidden = false;
  p.save.href = opening.blobUrl;
  p.save.download = fileName(opening.data);
  p.save.hidden = false;
  p.poster.textContent = TEXTS.remakePoster;
  say(host, TEXTS.drawn);
}

export async function makePoster(host: ShareHost, opening: Opening): Promise<void> {
  const record = opening.data;
  const p = host.parts;
  if (!p || !record || opening.busy) return;
  opening.busy = true;
  p.poster.disabled = true;
  say(host, TEXTS.drawing);
  try {
    const signal = host.scope.signal;
    // An avatar that fails or is late is left out, as a logo is: the poster is still drawn.
    const [qr, logo, avatar] = await Promise.all([
      host.qrLibrary(),
      imageAsset(host.doc, record.logo, { signal }),
      record.avatar ? imageAsset(host.doc, record.avatar, { signal }) : null,
    ]);
    if (!live(host, opening)) return;
    const canvas = posterCanvas(host.doc);
    drawPoster(canvas, record, logo, qr, avatar);
    const png = await encodePng(canvas);
    if (!live(host, opening)) return;
    if (!png) throw new Error('the poster could not be encoded');
    showDrawn(host, opening, png);
  } catch {
    if (live(host, opening)) say(host, TEXTS.drawFailed);
  } finally {
    if (live(host, opening)) {
      opening.busy = false;
      p.poster.disabled = false;
    }
  }
}

async function upload(host: ShareHost, opening: Opening, png: Blob): Promise<void> {
  const reply = await request('/api/share-poster', {
    method: 'POST',
    png,
    accept: null,
    csrfHeader: csrfToken(host.doc),
    // Closing the dialog leaves the upload running; only the page's end stops it.
    signal: host.scope.signal,
  });
  // A refused reply or address becomes '' and leaves remoteUrl empty, which the caller reports as
  // notUploaded. The blob comparison below drops the address if the poster was redrawn during the
  // upload.
  const url = reply.ok ? (sameOriginAddress(reply.data?.url, host.doc.baseURI) ?? '') : '';
  // Kept even when the dialog closed meanwhile: the opening is gone then, and nothing is shown.
  if (url && opening.posterBlob === png) opening.remoteUrl = url;
}

function download(doc: Document, address: string, name: string): void {
  const link = doc.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
}

/** 'done' or 'cancelled' end the save; 'unavailable' goes on to the upload. */
async function shareFile(
  host: ShareHost,
  png: Blob,
  name: string,
): Promise<'done' | 'cancelled' | 'unavailable'> {
  const nav = host.win.navigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return 'unavailable';
  try {
    const file = new File([png], name, { type: 'image/png' });
    // A browser may have a share sheet that takes no files, so this exact file is tested first.
    if (!nav.canShare({ files: [file] })) return 'unavailable';
    await nav.share({ files: [file], title: '分享海报' });
    return 'done';
  } catch (error) {
    // Any other refusal of the share sheet falls back to the upload.
    return isCancelled(error) ? 'cancelled' : 'unavailable';
  }
}

async function uploadAndDownload(host: ShareHost, opening: Opening, png: Blob, name: string): Promise<void> {
  try {
    if (!opening.remoteUrl) {
      // Saves made during an upload await the same promise, including its failure. Clearing it
      // afterwards lets a later save try again.
      opening.upload ??= upload(host, opening, png).finally(() => {
        opening.upload = null;
      });
      await opening.upload;
    }
    if (!live(host, opening)) return;
    if (opening.remoteUrl) {
      download(host.doc, opening.remoteUrl, name);
      revealPoster(host, opening, TEXTS.downloaded);
    } else {
      revealPoster(host, opening, TEXTS.notUploaded);
    }
  } catch {
    if (live(host, opening)) revealPoster(host, opening, TEXTS.saveFailed);
  }
}

export async function savePoster(host: ShareHost, opening: Opening): Promise<void> {
  if (!opening.posterBlob) {
    say(host, TEXTS.preparing);
    await makePoster(host, opening);
    if (!live(host, opening)) return;
    // makePoster catches its own errors, so a missing blob is the sign that drawing failed.
    if (!opening.posterBlob) {
      say(host, TEXTS.prepareFailed);
      return;
    }
  }
  // Held locally so that the share and the upload use the same PNG even if the poster is redrawn
  // during a wait.
  const png = opening.posterBlob;
  revealPoster(host, opening, TEXTS.shown);
  const name = fileName(opening.data);
  const shared = await shareFile(host, png, name);
  // The preview and its message from before the share sheet stay as they are.
  if (shared === 'cancelled') return;
  if (shared === 'done') {
    if (live(host, opening)) revealPoster(host, opening, TEXTS.shared);
    return;
  }
  if (!live(host, opening)) return;
  await uploadAndDownload(host, opening, png, name);
}
