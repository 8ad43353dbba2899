import { shareBasePath, shareManifestPath } from '../contracts/share-token';
import type { Scope } from '../lib/scope';
import { sizeText } from '../lib/size-text';
import { values } from '../lib/values';
import { setInputFiles } from './photo-prepare';
import {
  INJECTION_LIMIT_BYTES,
  isPhoto,
  isVideo,
  itemsForInput,
  parseManifest,
  SHARE_TEXTS,
  type ShareItem,
  totalSize,
} from './share-manifest';

/**
 * The message is meant for the member: the catch handlers of both pages print it unchanged.
 */
class ShareError extends Error {}

/**
 * The manifest's items that may be downloaded: besides the manifest's own
 * rule, only addresses on this site under this share's folder, so a
 * manifest can never make the page fetch from elsewhere.
 */
async function readManifest(doc: Document, token: string, signal: AbortSignal): Promise<ShareItem[]> {
  const path = shareManifestPath(token);
  const base = shareBasePath(token);
  if (!path || !base) throw new ShareError(SHARE_TEXTS.invalid);
  let response: Response;
  try {
    response = await fetch(path, { credentials: 'same-origin', cache: 'no-store', signal });
  } catch (error) {
    // An abort is passed on as it is, so leaving the page is not turned into an expired share.
    if (signal.aborted) throw error;
    throw new ShareError(SHARE_TEXTS.expired);
  }
  if (!response.ok) throw new ShareError(SHARE_TEXTS.expired);
  let data: unknown;
  try {
    data = JSON.parse(await response.text());
  } catch (error) {
    throw new ShareError(error instanceof Error ? error.message : SHARE_TEXTS.invalid);
  }
  const items = parseManifest(data);
  if (!items) throw new ShareError(SHARE_TEXTS.invalid);
  return items.filter((item) => {
    try {
      // Relative addresses are resolved first, which also folds dot segments, so the prefix test
      // sees the final path. With a base of /s/abc/, the address /s/abc/../x becomes /s/x and is
      // left out. An address that cannot be parsed throws and drops only its own item.
      const url = new URL(item.url, doc.baseURI);
      return url.origin === doc.location.origin && url.pathname.startsWith(base);
    } catch {
      return false;
    }
  });
}

function importPage(doc: Document, root: Element, token: string, scope: Scope): void {
  const state = root.querySelector<HTMLElement>('[data-dji-import-state]');
  const list = root.querySelector<HTMLElement>('[data-dji-import-list]');
  const actions = root.querySelector<HTMLElement>('[data-dji-import-actions]');
  // These three elements are required before anything is fetched; the video and photo choices
  // below may be missing.
  if (!state || !list || !actions) return;
  const video = root.querySelector<HTMLElement>('[data-dji-import-video]');
  const photo = root.querySelector<HTMLElement>('[data-dji-import-photo]');
  readManifest(doc, token, scope.signal)
    .then((items) => {
      state.textContent = `已收到 ${items.length} 个文件，请选择导入方式。`;
      list.replaceChildren(
        ...items.map((item) => {
          const entry = doc.createElement('li');
          const name = doc.createElement('strong');
          name.textContent = item.name ?? 'DJI 素材';
          entry.append(name, ` ${item.mime ?? '文件'} · ${sizeText(item.size)}`);
          return entry;
        }),
      );
      // A share of three photos hides the video choice and shows the photo one; with no items left
      // both are hidden, though the actions area still appears.
      if (video) video.hidden = !items.some(isVideo);
      if (photo) photo.hidden = !items.some(isPhoto);
      actions.hidden = false;
    })
    .catch((error: unknown) => {
      // An aborted request also lands here, and a released page must not be written to.
      if (scope.released) return;
      state.textContent = error instanceof Error ? error.message : SHARE_TEXTS.invalid;
      state.classList.add('error');
    });
}

/**
 * The order is one of preference, not of place in the document: a marked input wins even when a
 * video input stands before it.
 */
function targetInput(doc: Document): HTMLInputElement | null {
  const found =
    doc.querySelector('input[data-dji-share-target]') ??
    doc.querySelector('input[type="file"][name="video"]') ??
    doc.querySelector('input[data-photo-files]');
  return found instanceof HTMLInputElement ? found : null;
}

async function inject(
  doc: Document,
  input: HTMLInputElement,
  note: HTMLElement,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  const items = itemsForInput(await readManifest(doc, token, signal), input.name);
  // Nothing left for this input, whether the manifest was empty or its items do not suit the
  // input's name, is reported as a mismatch.
  if (items.length === 0) throw new ShareError(SHARE_TEXTS.mismatch);
  // Checked against the manifest's sizes before anything is downloaded.
  if (totalSize(items) > INJECTION_LIMIT_BYTES) throw new ShareError(SHARE_TEXTS.tooLarge);
  // The files are fetched one after another and reach the input only when all have arrived, so a
  // failure halfway leaves the input's earlier choice in place.
  const files: File[] = [];
  for (const item of items) {
    let response: Response;
    try {
      response = await fetch(item.url, { credentials: 'same-origin', cache: 'no-store', signal });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new ShareError(SHARE_TEXTS.download);
    }
    if (!response.ok) throw new ShareError(SHARE_TEXTS.download);
    const blob = await response.blob();
    // The import time, so importing the same share twice gives distinct queue keys.
    files.push(
      new File([blob], item.name ?? 'DJI-media', { type: item.mime ?? blob.type, lastModified: Date.now() }),
    );
  }
  if (!setInputFiles(input, files)) throw new ShareError(SHARE_TEXTS.noFileList);
  // Setting files from script fires no event, so the change is raised by hand for the page's own
  // listeners, including those further up the tree.
  input.dispatchEvent(new Event('change', { bubbles: true }));
  const title = doc.querySelector('input[name="title"]');
  // Only an empty title is filled; a title already there stays.
  if (title instanceof HTMLInputElement && title.value === '') title.value = 'DJI 航拍素材';
  note.textContent = `已带入 ${files.length} 个 DJI 文件；确认标题和信息后即可上传。`;
  note.classList.add('ready');
}

/** The share page: lists what the app shared and offers the ways to import it. */
export function connectDjiSharePage(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  if (doc.querySelector('[data-dji-import]') !== root) return;
  const token = values(root).text('data-share');
  if (shareBasePath(token)) importPage(doc, root, token, scope);
}

/** An upload page opened with `?dji_share=`: the shared files are put into its file input. */
export function connectDjiShareImport(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  // A page holding the import area belongs to connectDjiSharePage, so no files are injected there.
  if (doc.querySelector('[data-dji-import]')) return;
  const token = new URL(doc.location.href).searchParams.get('dji_share') ?? '';
  if (!shareBasePath(token)) return;
  // Every candidate input is a hook; only the one the rule picks takes the files.
  const input = targetInput(doc);
  const form = input?.form;
  if (!input || input !== root || !form) return;
  const note = doc.createElement('p');
  note.className = 'dji-share-note';
  note.setAttribute('role', 'status');
  note.textContent = SHARE_TEXTS.reading;
  form.prepend(note);
  // Registered before the download starts, so the note goes away with the scope even when the
  // import is still running.
  scope.add(() => note.remove());
  inject(doc, input, note, token, scope.signal).catch((error: unknown) => {
    if (scope.released) return;
    note.textContent = error instanceof Error ? error.message : SHARE_TEXTS.download;
    note.classList.add('error');
  });
}
