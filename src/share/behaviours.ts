import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startShareDialog } from './share-dialog';

export const shareBehaviours: Behaviour[] = [fromStarter('share-dialog', startShareDialog)];
