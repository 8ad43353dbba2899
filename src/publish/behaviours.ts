import { type Behaviour, DOCUMENT_HOOK, early } from '../lib/lifecycle';
import { connectListScroll } from './list-scroll';

/** Both the publish form's list and this one carry the tags. */
export const topicTags: Behaviour = {
  name: 'topic-tags',
  hook: '[data-publish-tag]',
  load: () => import('./topic-tags').then((m) => m.connectTopicTag),
};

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
  // Serves the whole list page; in the loader's own list, so its position is
  // in place before the page's scroll memory restores at page show.
  early('list-scroll', DOCUMENT_HOOK, connectListScroll, () =>
    import('./list-scroll').then((m) => m.connectListScroll),
  ),
  topicTags,
];
