import { startHomeFeed } from '../community/home-feed';
import { startMentions } from '../community/mentions';
import { startBehaviours } from '../lib/boot';

startBehaviours([
  { name: 'home-feed', start: startHomeFeed },
  { name: 'mentions', start: startMentions },
]);
