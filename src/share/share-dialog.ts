// The share dialog: every `data-share-type` trigger, present at load or
// inserted later, opens one modal dialog per page, built on first use, with
// the item's link and a generated poster that can be previewed, opened,
// handed to the system share sheet or uploaded and downloaded. The dialog
// lives while at least one trigger is on the page; when the last one leaves,
// its opening, requests, poster address and element go with it.
import { RequestError, request } from '../contracts/request';
import { copyText } from '../lib/clipboard';
import { eventElement } from '../lib/dom-query';
import { latest } from '../lib/latest';
import { pageShared } from '../lib/page-shared';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { qrLoader } from './poster-assets';
import { parseShareRecord } from './poster-layout';
import { buildDialog, type DialogParts, isBackdropClick, resetDialog } from './share-dialog-view';
import { live, type ShareHost, say } from './share-host';
import { makePoster, savePoster } from './share-poster-actions';
import { closeDialog, dialogState, type Opening, openDialog, posterAddress, TEXTS } from './share-state';

export const TRIGGER = '[data-share-type]';

function createHost(doc: Document, scope: Scope): ShareHost {
  const host: ShareHost = {
    doc,
    win: scope.win,
    scope,
    state: dialogState(latest(scope)),
    parts: null,
    dialogs: latest(scope),
    qrLibrary: qrLoader(doc, { signal: scope.signal }),
  };
  scope.add(() => release(host));
  return host;
}

/** Closing: the content request is aborted and the poster's local address released. */
function close(host: ShareHost): void {
  const dropped = closeDialog(host.state);
  if (!dropped) return;
  if (dropped.blobUrl) host.win.URL.revokeObjectURL(dropped.blobUrl);
  dropped.blobUrl = '';
}

function release(host: ShareHost): void {
  close(host);
  const dialog = host.parts?.dialog;
  host.parts = null;
  if (dialog?.open) dialog.close();
  dialog?.remove();
}

async function copyLink(host: ShareHost, opening: Opening): Promise<void> {
  if (!host.parts || !opening.data) return;
  const { input } = host.parts;
  // A refused clipboard is final here: the member is asked to copy the selected link by hand.
  const copied = await copyText(host.doc, opening.data.url, { field: input, refusalIsFinal: true });
  if (!live(host, opening)) return;
  if (copied) {
    say(host, TEXTS.copied);
    return;
  }
  input.focus();
  input.select();
  say(host, TEXTS.copyByHand);
}

async function loadRecord(host: ShareHost, opening: Opening, type: string, id: string): Promise<void> {
  const query = new URLSearchParams([
    ['type', type],
    ['id', id],
  ]);
  let text: string = TEXTS.loadFailed;
  try {
    const reply = await request(`/api/share?${query}`, {
      accept: null,
      marking: null,
      cache: 'no-store',
      signal: opening.turn.signal,
    });
    if (!live(host, opening) || !host.parts) return;
    const record = reply.ok ? parseShareRecord(reply.data) : null;
    if (record) {
      opening.data = record;
      host.parts.input.value = record.url;
      host.parts.caption.textContent = record.title;
      host.parts.byline.textContent = record.author;
      host.parts.byline.hidden = !record.author;
      host.parts.poster.disabled = false;
      return;
    }
    if (!reply.ok) text = TEXTS.notPublic;
  } catch (error) {
    if (error instanceof RequestError && error.kind === 'aborted') return;
  }
  if (!live(host, opening) || !host.parts) return;
  host.parts.caption.textContent = TEXTS.unavailableCaption;
  say(host, text);
}

function bindDialog(host: ShareHost, p: DialogParts, scope: Scope): void {
  const current = (act: (opening: Opening) => void) => () => {
    if (host.state.current) act(host.state.current);
  };
  const shut = () => {
    close(host);
    if (p.dialog.open) p.dialog.close();
  };
  scope.on(p.closeButton, 'click', shut);
  scope.on(p.dialog, 'click', (event) => {
    if (isBackdropClick(p.dialog, event)) shut();
  });
  // The cancel key, and any other way the dialog closes.
  scope.on(p.dialog, 'cancel', () => close(host));
  scope.on(p.dialog, 'close', () => close(host));
  scope.on(
    p.copy,
    'click',
    current((opening) => void copyLink(host, opening)),
  );
  scope.on(
    p.poster,
    'click',
    current((opening) => void makePoster(host, opening)),
  );
  scope.on(p.save, 'click', (event) => {
    event.preventDefault();
    current((opening) => void savePoster(host, opening))();
  });
  scope.on(p.preview, 'click', () => {
    const address = posterAddress(host.state.current);
    if (address) host.win.open(address, '_blank', 'noopener');
  });
}

function dialogOf(host: ShareHost): DialogParts {
  // A host page that took the dialog out gets a new one.
  if (host.parts && !host.parts.dialog.isConnected) {
    close(host);
    host.parts = null;
  }
  if (!host.parts) {
    host.parts = buildDialog(host.doc);
    // The dialog's listeners last as long as this dialog element.
    bindDialog(host, host.parts, host.dialogs.next());
  }
  return host.parts;
}

function openFor(host: ShareHost, trigger: Element): void {
  const parts = dialogOf(host);
  const { dialog } = parts;
  if (dialog.open) return;
  const opening = openDialog(host.state);
  resetDialog(parts);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  const read = values(trigger);
  void loadRecord(host, opening, read.text('data-share-type'), read.text('data-share-id'));
}

/** One instance per trigger; the page's dialog is shared and released with the last trigger. */
export function connectShareTrigger(trigger: Element, scope: Scope): void {
  const doc = trigger.ownerDocument;
  const host = pageShared(doc, 'share-dialog', scope, (own) => createHost(doc, own));
  scope.on(trigger, 'click', (event) => {
    // The nearest trigger answers for a click inside it.
    if (eventElement(event)?.closest(TRIGGER) !== trigger) return;
    event.preventDefault();
    openFor(host, trigger);
  });
}
