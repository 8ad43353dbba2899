// The PLY format for the spatial viewer: a point cloud.
import { type BufferGeometry, type Object3D, Points, PointsMaterial } from 'three';
import { PLYLoader } from 'three/addons/loaders/PLYLoader.js';

function pointCloud(geometry: BufferGeometry): Points {
  geometry.computeBoundingSphere();
  const coloured = geometry.getAttribute('color') !== undefined;
  return new Points(
    geometry,
    new PointsMaterial({
      size: 0.018,
      sizeAttenuation: true,
      transparent: true,
      opacity: 0.92,
      vertexColors: coloured,
      color: coloured ? 0xffffff : 0x76d7bd,
    }),
  );
}

export function loadPly(url: string): Promise<Object3D> {
  return new Promise((resolve, reject) => {
    new PLYLoader().load(url, (geometry) => resolve(pointCloud(geometry)), undefined, reject);
  });
}
