/*
 * Tables that pair a selector with a loader for the code that drives the matching elements. Each
 * loader uses a dynamic import and resolves to a single connect function, so a behaviour's module
 * is requested when its loader is called and not when these tables are. One list serves the drone
 * import pages and the other the compose pages, and both include the same photo picker entry.
 */
import type { Behaviour } from '../lib/lifecycle';

/**
 * Both lists refer to this one object, so a change to its hook or loader applies to both.
 */
export const photoPicker: Behaviour = {
  name: 'photo-picker',
  hook: '[data-photo-upload]',
  load: () => import('./photo-picker').then((m) => m.connectPhotoPicker),
};

/** The drone imports; the batch page also carries the photo picker. */
export const djiBehaviours: Behaviour[] = [
  {
    name: 'dji-batch',
    hook: '[data-dji-batch]',
    load: () => import('./dji-batch').then((m) => m.connectDjiBatch),
  },
  {
    name: 'dji-share-page',
    hook: '[data-dji-import]',
    load: () => import('./dji-share-import').then((m) => m.connectDjiSharePage),
  },
  // The share arrives in the page's address (`?dji_share=`); its hooks are
  // the inputs that may take the files.
  {
    name: 'dji-share-import',
    hook: 'input[data-dji-share-target], input[type="file"][name="video"], input[data-photo-files]',
    load: () => import('./dji-share-gate').then((m) => m.connectDjiShareGate),
  },
  photoPicker,
];

export const composeBehaviours: Behaviour[] = [
  photoPicker,
  {
    name: 'direct-upload',
    hook: '[data-upload-form]',
    // The hook can match several forms, but connectDirectUpload itself returns for all but the
    // first.
    load: () => import('./direct-upload').then((m) => m.connectDirectUpload),
  },
  {
    name: 'creator-counter',
    hook: '.creator-editor textarea[maxlength], .creator-compose textarea[maxlength]',
    load: () => import('./creator-aids').then((m) => m.connectCounter),
  },
  {
    name: 'creator-work-input',
    hook: '.creator-work-input',
    load: () => import('./creator-aids').then((m) => m.connectWorkReference),
  },
  {
    name: 'creator-message',
    hook: '.creator-message',
    load: () => import('./creator-aids').then((m) => m.connectMessage),
  },
  {
    name: 'compose-poll-fields',
    hook: '[data-cp-poll-fields]',
    load: () => import('./compose-aids').then((m) => m.connectPollFields),
  },
  {
    name: 'compose-image-captions',
    hook: 'input[type="file"][data-cp-images]',
    // Several entries import the same module; it is evaluated once and each loader picks its own
    // function from it.
    load: () => import('./compose-aids').then((m) => m.connectImageCaptions),
  },
  {
    name: 'compose-reply-target',
    hook: 'input[data-cp-reply-parent]',
    load: () => import('./compose-aids').then((m) => m.connectReplyTarget),
  },
  {
    name: 'compose-lightbox',
    hook: 'a[data-cp-lightbox]',
    load: () => import('./compose-aids').then((m) => m.connectComposeLightbox),
  },
  {
    name: 'video-order',
    hook: '[data-video-order-form]',
    load: () => import('./video-order').then((m) => m.connectVideoOrder),
  },
];
