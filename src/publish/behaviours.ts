import type { BehaviourGroups, BehaviourRecord } from '../lib/behaviour-record';
import { DOCUMENT_HOOK } from '../lib/lifecycle';

/** Both the publish form's group and the publishing group carry the tags. */
const topicTags: BehaviourRecord = {
  name: 'topic-tags',
  hook: '[data-publish-tag]',
  module: './topic-tags',
  export: 'connectTopicTag',
};

/** The compose pages and the drone batch page both carry the photo picker. */
const photoPicker: BehaviourRecord = {
  name: 'photo-picker',
  hook: '[data-photo-upload]',
  module: './photo-picker',
  export: 'connectPhotoPicker',
};

export const behaviourGroups: BehaviourGroups = {
  publishing: [
    {
      name: 'draft-autosave',
      hook: '[data-draft-form]',
      module: './draft-autosave',
      export: 'connectDraftAutosave',
    },
    {
      name: 'chunk-uploader',
      hook: 'form[data-chunk-upload]:not([data-upload-flow])',
      module: './chunk-uploader',
      export: 'connectChunkUploader',
    },
    // Serves the whole list page; early, so its position is in place before
    // the page's scroll memory restores at page show.
    {
      name: 'list-scroll',
      hook: DOCUMENT_HOOK,
      module: './list-scroll',
      export: 'connectListScroll',
      early: true,
    },
    topicTags,
  ],
  'upload-queue': [
    // Document-wide: the background pass resumes stored uploads on every page
    // without the form. Early, so a page does not wait on one more import to
    // finish starting.
    {
      name: 'upload-queue',
      hook: DOCUMENT_HOOK,
      module: './upload-pass',
      export: 'connectUploadQueue',
      early: true,
    },
    {
      name: 'publish-form',
      hook: '[data-upload-flow]',
      module: './publish-form',
      export: 'connectPublishForm',
    },
    topicTags,
  ],
  compose: [
    photoPicker,
    {
      name: 'direct-upload',
      hook: '[data-upload-form]',
      module: './direct-upload',
      export: 'connectDirectUpload',
    },
    {
      name: 'creator-counter',
      hook: '.creator-editor textarea[maxlength], .creator-compose textarea[maxlength]',
      module: './creator-aids',
      export: 'connectCounter',
    },
    {
      name: 'creator-work-input',
      hook: '.creator-work-input',
      module: './creator-aids',
      export: 'connectWorkReference',
    },
    { name: 'creator-message', hook: '.creator-message', module: './creator-aids', export: 'connectMessage' },
    {
      name: 'compose-poll-fields',
      hook: '[data-cp-poll-fields]',
      module: './compose-aids',
      export: 'connectPollFields',
    },
    {
      name: 'compose-image-captions',
      hook: 'input[type="file"][data-cp-images]',
      module: './compose-aids',
      export: 'connectImageCaptions',
    },
    {
      name: 'compose-reply-target',
      hook: 'input[data-cp-reply-parent]',
      module: './compose-aids',
      export: 'connectReplyTarget',
    },
    {
      name: 'compose-lightbox',
      hook: 'a[data-cp-lightbox]',
      module: './compose-aids',
      export: 'connectComposeLightbox',
    },
    {
      name: 'video-order',
      hook: '[data-video-order-form]',
      module: './video-order',
      export: 'connectVideoOrder',
    },
  ],
  // The drone imports; the batch page also carries the photo picker.
  dji: [
    { name: 'dji-batch', hook: '[data-dji-batch]', module: './dji-batch', export: 'connectDjiBatch' },
    {
      name: 'dji-share-page',
      hook: '[data-dji-import]',
      module: './dji-share-import',
      export: 'connectDjiSharePage',
    },
    // The share arrives in the page's address (`?dji_share=`); its hooks are
    // the inputs that may take the files.
    {
      name: 'dji-share-import',
      hook: 'input[data-dji-share-target], input[type="file"][name="video"], input[data-photo-files]',
      module: './dji-share-gate',
      export: 'connectDjiShareGate',
    },
    photoPicker,
  ],
};
