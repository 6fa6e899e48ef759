// The import worker: runs the OpenCascade import engine off the user-interface
// thread and answers one request per message. Requests are {id, kind, bytes,
// prm}; replies carry the request's id and `ok` (ping), `res` or `err`.
/// <reference lib="webworker" />
import occtimportjs, { type occtEngine, type occtParams } from 'occt-import-js';
import wasmUrl from 'occt-import-js/dist/occt-import-js.wasm?url';
import type { importResult } from '../types.ts';
import { occtReadWith, type occtKind } from './occt-read.ts';

export interface occtRequest {
  id: number;
  kind: occtKind | 'ping';
  bytes?: Uint8Array;
  prm?: occtParams;
}

export interface occtReply {
  id: number;
  ok?: 1;
  res?: importResult;
  err?: string;
}

/** The result with its arrays in 32-bit typed arrays, and the buffers to hand over. */
function packResult(r: importResult): { res: importResult; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const meshes = r.meshes.map((m) => {
    const pos = Float32Array.from(m.attributes.position.array);
    const idx = Uint32Array.from(m.index.array);
    transfer.push(pos.buffer, idx.buffer);
    const attributes: importResult['meshes'][number]['attributes'] = { position: { array: pos } };
    if (m.attributes.normal) {
      const nor = Float32Array.from(m.attributes.normal.array);
      transfer.push(nor.buffer);
      attributes.normal = { array: nor };
    }
    return { name: m.name, color: m.color, brep_faces: m.brep_faces, attributes, index: { array: idx } };
  });
  return { res: { success: r.success, meshes }, transfer };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<occtEngine> | null = null;

scope.onmessage = async (ev: MessageEvent<occtRequest>) => {
  const { id, kind, bytes, prm } = ev.data;
  try {
    engine ??= occtimportjs({ locateFile: () => wasmUrl });
    const occt = await engine;
    if (kind === 'ping') {
      scope.postMessage({ id, ok: 1 } satisfies occtReply);
      return;
    }
    const { res, transfer } = packResult(occtReadWith(occt, kind, bytes ?? new Uint8Array(0), prm ?? null));
    scope.postMessage({ id, res } satisfies occtReply, transfer);
  } catch (e) {
    scope.postMessage({ id, err: String((e as Error)?.message ?? e) } satisfies occtReply);
  }
};
