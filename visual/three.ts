// Solo las piezas de three que usa la portada. El paquete entero suma más de
// 2 MiB al de Android, y su entrada CommonJS llama a process.emitWarning, que
// Hermes no tiene.
export { AdditiveBlending } from 'three/src/constants.js';
export { BufferAttribute } from 'three/src/core/BufferAttribute.js';
export { BufferGeometry } from 'three/src/core/BufferGeometry.js';
export type { Object3D } from 'three/src/core/Object3D.js';
export { CatmullRomCurve3 } from 'three/src/extras/curves/CatmullRomCurve3.js';
export { BoxGeometry } from 'three/src/geometries/BoxGeometry.js';
export { CylinderGeometry } from 'three/src/geometries/CylinderGeometry.js';
export { RingGeometry } from 'three/src/geometries/RingGeometry.js';
export { SphereGeometry } from 'three/src/geometries/SphereGeometry.js';
export { TubeGeometry } from 'three/src/geometries/TubeGeometry.js';
export { GridHelper } from 'three/src/helpers/GridHelper.js';
export { DirectionalLight } from 'three/src/lights/DirectionalLight.js';
export { HemisphereLight } from 'three/src/lights/HemisphereLight.js';
export { LineDashedMaterial } from 'three/src/materials/LineDashedMaterial.js';
export type { Material } from 'three/src/materials/Material.js';
export { MeshBasicMaterial } from 'three/src/materials/MeshBasicMaterial.js';
export { MeshLambertMaterial } from 'three/src/materials/MeshLambertMaterial.js';
export { PointsMaterial } from 'three/src/materials/PointsMaterial.js';
export { Color } from 'three/src/math/Color.js';
export { Vector3 } from 'three/src/math/Vector3.js';
export { Group } from 'three/src/objects/Group.js';
export { Line } from 'three/src/objects/Line.js';
export { Mesh } from 'three/src/objects/Mesh.js';
export { Points } from 'three/src/objects/Points.js';
export { PerspectiveCamera } from 'three/src/cameras/PerspectiveCamera.js';
export { WebGLRenderer } from 'three/src/renderers/WebGLRenderer.js';
export { Fog } from 'three/src/scenes/Fog.js';
export { Scene } from 'three/src/scenes/Scene.js';
