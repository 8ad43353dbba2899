// The page dock's refraction with the snapshot library. It carries the
// liquid dock too, so the pill it draws over exists whatever the script
// order; a page that also loads `liquid-dock` or `all` binds it only once.
import { liquidDockBehaviours } from '../dock/behaviours';
import { snapshotDockBehaviours } from '../dock/snapshot-behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours([...liquidDockBehaviours, ...snapshotDockBehaviours]);
