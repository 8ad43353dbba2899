import { type Behaviour, DOCUMENT_HOOK } from '../lib/lifecycle';

const topicTags: Behaviour = {
  name: 'topic-tags',
  hook: '[data-publish-tag]',
  load: () => import('./topic-tags').then((m) => m.connectTopicTag),
};

export const uploadQueueBehaviours: Behaviour[] = [
  // Document-wide: the background pass resumes stored uploads on every page without the form.
  {
    name: 'upload-queue',
    hook: DOCUMENT_HOOK,
    load: () => import('./upload-queue').then((m) => m.connectUploadQueue),
  },
  {
    name: 'publish-form',
    hook: '[data-upload-flow]',
    load: () => import('./publish-form').then((m) => m.connectPublishForm),
  },
  topicTags,
];

export const publishingBehaviours: Behaviour[] = [
  {
    name: 'draft-autosave',
    hook: '[data-draft-form]',
    load: () => import('./draft-autosave').then((m) => m.connectDraftAutosave),
  },
  {
    name: 'chunk-uploader',
    hook: 'form[data-chunk-upload]:not([data-upload-flow])',
    load: () => import('./chunk-uploader').then((m) => m.connectChunkUploader),
  },
  // Scroll memory serves the whole list page.
  {
    name: 'list-scroll',
    hook: DOCUMENT_HOOK,
    load: () => import('./list-scroll').then((m) => m.connectListScroll),
  },
  topicTags,
];
