import type { Behaviour } from '../lib/boot';
import { startChunkUploader } from './chunk-uploader';
import { startDraftAutosave } from './draft-autosave';
import { startListScroll } from './list-scroll';
import { startTopicTags } from './topic-tags';
import { startUploadQueue } from './upload-queue';

const topicTags: Behaviour = { name: 'topic-tags', start: startTopicTags };

export const uploadQueueBehaviours: Behaviour[] = [
  { name: 'upload-queue', start: startUploadQueue },
  topicTags,
];

export const publishingBehaviours: Behaviour[] = [
  { name: 'draft-autosave', start: startDraftAutosave },
  { name: 'chunk-uploader', start: startChunkUploader },
  { name: 'list-scroll', start: startListScroll },
  topicTags,
];
