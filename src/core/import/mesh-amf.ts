// AMF reader (plain or zipped). The archive's sizes and the document's
// nesting are checked before the loader sees them.
import type * as THREE from 'three';
import { ENTITIES, arrayBufferOf, fileOnlyManager, loadScript, refusal, utf8, xmlShape, type meshWork } from './mesh.ts';
import { unzipChecked } from './mesh-3mf.ts';

/** Elements of an AMF document nest no deeper than this. */
const MAX_AMF_DEPTH = 64;

export async function readAmf(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  const zipped = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const texts = zipped ? Object.values(await unzipChecked(bytes, /./, 'amf', opts.work)).map(utf8) : [utf8(bytes)];
  if (!texts.length) throw refusal('amf', 'empty');
  for (const t of texts) {
    const shape = xmlShape(t, MAX_AMF_DEPTH, opts.work);
    if (shape.max > MAX_AMF_DEPTH) throw refusal('amf', 'tooDeep');
    if (shape.entities) throw refusal('amf', 'damaged', ENTITIES);
    if (shape.open) throw refusal('amf', 'damaged', '문서가 잘렸거나 닫히지 않은 요소가 있습니다');
  }
  const { AMFLoader } = await loadScript('AMFLoader.js', () => import('three/examples/jsm/loaders/AMFLoader.js'));
  return new AMFLoader(fileOnlyManager()).parse(arrayBufferOf(bytes));
}
