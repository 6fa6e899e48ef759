// The scene with its groups and lights; everything the view draws hangs here.
import * as THREE from 'three';

export const scene = new THREE.Scene();
/**
 * White light from above and a grey-blue tint from below.
 */
export const skyL = new THREE.HemisphereLight(0xffffff, 0x8f9aa6, 0.8);
export const keyL = new THREE.DirectionalLight(0xffffff, 0.7);
export const geoRoot = new THREE.Group();
export const wireRoot = new THREE.Group();
export const stockG = new THREE.Group();
export const pathG = new THREE.Group();
export const simG = new THREE.Group();
export const bpG = new THREE.Group();
export const hiG = new THREE.Group();
export const jigHitG = new THREE.Group();
geoRoot.name = 'geoRoot';
wireRoot.name = 'wireRoot';
stockG.name = 'stockG';
pathG.name = 'pathG';
simG.name = 'simG';
bpG.name = 'bpG';
hiG.name = 'hiG';
jigHitG.name = 'jigHitG';
keyL.target.position.set(0, 0, 0);
scene.add(skyL, keyL, geoRoot, wireRoot, stockG, pathG, simG, bpG, hiG, jigHitG);
// The light shines from its position towards its target, and the target's world matrix is
// refreshed with the scene only while it hangs there; without this, moving the target later would
// not turn the light.
scene.add(keyL.target);
