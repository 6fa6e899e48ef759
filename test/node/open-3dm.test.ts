// 3DM files through openNURBS: the meshes a file carries become parts.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readMeshPieces } from '../../src/core/import/mesh-formats.ts';
import { NO_RENDER_MESH } from '../../src/core/import/mesh-3dm.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/3dm/' + p, import.meta.url)));

describe('3DM', () => {
  it.each([['rhino3dm_mesh.3dm', 276]])('reads %s', async (f, triangles) => {
    const pieces = await readMeshPieces('3dm', fx(f), 'b');
    expect(pieces.length).toBeGreaterThan(0);
    const g = pieces[0].geometry;
    expect(pieces.length).toBe(1);
    expect((g.getIndex()?.count ?? g.getAttribute('position').count) / 3).toBe(triangles);
  });
  it('refuses files without meshes (curves only; a brep saved without render meshes) and files that are no 3DM', async () => {
    // surfaces without their render meshes: the message says so, and how to save the file so that it opens
    await expect(readMeshPieces('3dm', fx('opennurbs_v7_my_brep.3dm'), 'b')).rejects.toThrow(NO_RENDER_MESH);
    expect(NO_RENDER_MESH).toMatch(/렌더 메시가 없습니다.*렌더 메시를 함께 저장하면.*열 수 있습니다/);
    await expect(readMeshPieces('3dm', fx('opennurbs_v7_my_curves.3dm'), 'b')).rejects.toThrow('메시(면) 형상이 없습니다');
    await expect(readMeshPieces('3dm', new Uint8Array([1, 2, 3]), 'b')).rejects.toThrow(/^3DM: /);
  });
});
