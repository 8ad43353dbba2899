// Opt-in: carries the 3D scene library, so it never goes into `all`.

import { defineBehaviours } from '../lib/lifecycle';
import { spatialBehaviours } from '../viewers/spatial-behaviours';

defineBehaviours(spatialBehaviours);
