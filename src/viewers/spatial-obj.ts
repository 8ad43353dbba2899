// The OBJ format for the spatial viewer: a mesh drawn in one standard material.
import { DoubleSide, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import { OBJLoader } from 'three/addons/loaders/OBJLoader.js';

function withMeshMaterial(object: Object3D): Object3D {
  const material = new MeshStandardMaterial({
    color: 0x86cbb8,
    roughness: 0.76,
    metalness: 0.08,
    side: DoubleSide,
  });
  object.traverse((child) => {
    if (child instanceof Mesh) child.material = material;
  });
  return object;
}

export function loadObj(url: string): Promise<Object3D> {
  return new Promise((resolve, reject) => {
    new OBJLoader().load(url, (object) => resolve(withMeshMaterial(object)), undefined, reject);
  });
}
