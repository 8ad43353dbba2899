import type { Behaviour } from '../lib/boot';
import { startShareDialog } from './share-dialog';

export const shareBehaviours: Behaviour[] = [{ name: 'share-dialog', start: startShareDialog }];
