/*
 * Registers the upload queue's behaviours alone, with none of the other groups.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { uploadQueueBehaviours } from '../publish/behaviours';

defineBehaviours(uploadQueueBehaviours);
