// The 3DM worker: reads the meshes of a 3DM file through openNURBS off the
// user-interface thread, one request per message. Requests are {id, bytes};
// replies carry the request's id and `res` (plain mesh data) or `err`.
/// <reference lib="webworker" />
import type { RhinoModule } from 'rhino3dm';
import rhinoWasmUrl from 'rhino3dm/rhino3dm.wasm?url';
import { rhinoMeshesOf, type rhinoMeshes } from './mesh-3dm-read.ts';

export interface rhinoRequest {
  id: number;
  bytes: Uint8Array;
}

export interface rhinoReply {
  id: number;
  res?: rhinoMeshes;
  err?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let rhino: Promise<RhinoModule> | null = null;

scope.onmessage = async (ev: MessageEvent<rhinoRequest>) => {
  const { id, bytes } = ev.data;
  try {
    rhino ??= import('rhino3dm').then((m) => (m as unknown as { default: (o?: object) => Promise<RhinoModule> }).default({ locateFile: () => rhinoWasmUrl }));
    const res = rhinoMeshesOf(await rhino, bytes);
    scope.postMessage({ id, res } satisfies rhinoReply);
  } catch (e) {
    scope.postMessage({ id, err: String((e as Error)?.message ?? e) } satisfies rhinoReply);
  }
};
