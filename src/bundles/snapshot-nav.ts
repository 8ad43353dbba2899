// The standalone nav with the snapshot library: it rebuilds the dock, so it
// does not carry the liquid dock.
import { snapshotNavBehaviours } from '../dock/snapshot-behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(snapshotNavBehaviours);
