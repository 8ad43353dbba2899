import { startBehaviours } from '../lib/boot';
import { startGlassNav } from '../nav/capsule-nav';

startBehaviours([{ name: 'glass-nav', start: startGlassNav }]);
