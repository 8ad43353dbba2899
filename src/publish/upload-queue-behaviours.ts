// The upload queue's list, apart from the other publishing behaviours: its
// first step is imported with the list, and a page that names only the
// publishing behaviours must not carry the queue.
import { type Behaviour, DOCUMENT_HOOK, early } from '../lib/lifecycle';
import { topicTags } from './behaviours';
import { connectUploadQueue } from './upload-pass';

export const uploadQueueBehaviours: Behaviour[] = [
  // Document-wide: the background pass resumes stored uploads on every page
  // without the form. Its first step comes with the loader, so a page does
  // not wait on one more import to finish starting.
  early('upload-queue', DOCUMENT_HOOK, connectUploadQueue, () =>
    import('./upload-pass').then((m) => m.connectUploadQueue),
  ),
  {
    name: 'publish-form',
    hook: '[data-upload-flow]',
    load: () => import('./publish-form').then((m) => m.connectPublishForm),
  },
  topicTags,
];
