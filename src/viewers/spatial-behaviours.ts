// Carries the 3D scene library: never part of `all`.
import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startSpatialViewer } from './spatial-viewer';

export const spatialBehaviours: Behaviour[] = [fromStarter('spatial-viewer', startSpatialViewer)];
