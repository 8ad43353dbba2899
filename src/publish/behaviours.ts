import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startChunkUploader } from './chunk-uploader';
import { startDraftAutosave } from './draft-autosave';
import { startListScroll } from './list-scroll';
import { startTopicTags } from './topic-tags';
import { startUploadQueue } from './upload-queue';

const topicTags: Behaviour = fromStarter('topic-tags', startTopicTags);

export const uploadQueueBehaviours: Behaviour[] = [fromStarter('upload-queue', startUploadQueue), topicTags];

export const publishingBehaviours: Behaviour[] = [
  fromStarter('draft-autosave', startDraftAutosave),
  fromStarter('chunk-uploader', startChunkUploader),
  fromStarter('list-scroll', startListScroll),
  topicTags,
];
