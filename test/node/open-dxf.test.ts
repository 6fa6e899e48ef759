// Drawings through the file opener: a DXF becomes the window's drawing seen
// from the top, refusals leave the window as it was, and what the reader cut
// off reaches the message in both editions.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast, idle } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { WIRE } from '../../src/core/drawing.ts';
import { wireRoot } from '../../src/core/view.ts';
import { MSG, openFile, openMessage } from '../../src/core/open.ts';
import { BINARY_DXF_MSG } from '../../src/core/import/dxf.ts';
import { NOTHING_MSG } from '../../src/core/import/dxfflat.ts';
import { XFH, XFR, deleteSel, installSelect, redoXform, undoXform } from '../../src/select/history.ts';
import { GSEL } from '../../src/select/gsel.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);
const said = () => vi.mocked(toast).mock.calls.at(-1);
const R12 = fx('dxf/ezdxf_ASCII_R12.dxf');
const STL = fx('stl/trimesh_20mm-xyz-cube_colorheader.stl');

/** A DXF text of top-level records given as code/value pairs, with optional blocks. */
function dxf(ents: (string | number)[][], blocks: Record<string, (string | number)[][]> = {}): string {
  const pairs = (cv: (string | number)[]) => cv.map((v, i) => (i % 2 ? String(v) : String(v).padStart(3))).join('\n') + '\n';
  let t = pairs([0, 'SECTION', 2, 'BLOCKS']);
  for (const [name, list] of Object.entries(blocks)) t += pairs([0, 'BLOCK', 2, name, 10, 0, 20, 0]) + list.map(pairs).join('') + pairs([0, 'ENDBLK']);
  t += pairs([0, 'ENDSEC', 0, 'SECTION', 2, 'ENTITIES']);
  return t + ents.map(pairs).join('') + pairs([0, 'ENDSEC', 0, 'EOF']);
}
const LINE = [0, 'LINE', 8, 'A', 10, 0, 20, 0, 11, 40, 21, 30];
const INSERT_S = [0, 'INSERT', 2, 'S', 10, 0, 20, 0];
const SELF = dxf([INSERT_S], { S: [LINE, INSERT_S] });

beforeEach(() => {
  clearGeometry();
  APP.name = '';
  APP.docName = '';
  APP.src = null;
  vi.mocked(toast).mockClear();
  vi.mocked(idle).mockClear();
});

describe('opening a DXF file', () => {
  it('installs a real drawing on its layers, seen from the top, with no source model', async () => {
    APP.src = { key: 'm2:old', bytes: new Uint8Array(1) };
    await openFile(file('plan R12.DXF', R12));
    const d = S.drawing!;
    expect(d).toBeTruthy();
    expect(WIRE.ents.length).toBeGreaterThan(0);
    expect(S.parts.length).toBe(0);
    expect(Object.keys(d.objs ?? {}).length).toBeGreaterThan(0);
    expect(wireRoot.children.length).toBe(Object.keys(d.objs ?? {}).length);
    expect(S.view).toBe('top');
    expect(APP.src).toBeNull();
    expect(APP.docName).toBe('plan R12.DXF');
    expect(APP.name).toBe('plan_R12');
    // its layer written with "\\U+" escapes reads in Greek as ezdxf reads it (the three bytes after them have no code page)
    expect(Object.keys(d.layers).filter((n) => n.startsWith('ΛΑΓΕΡ'))).toHaveLength(1);
    expect(said()).toEqual(['도면을 열었습니다 · 툴패스를 고르고 선을 클릭해 체인을 만드세요', 4500]);
    expect(idle).toHaveBeenCalledOnce();
  });

  it.each([
    ['nothing drawable', dxf([]), NOTHING_MSG],
    ['only a point-sized line', dxf([[0, 'LINE', 10, 1, 20, 1, 11, 1, 21, 1]]), NOTHING_MSG],
    ['binary', fx('dxf/ezdxf_bin_dxf_r2000.dxf'), BINARY_DXF_MSG],
    ['random bytes', new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 97 + 13) % 256)), NOTHING_MSG],
  ])('refuses a file with %s and keeps the model that was open', async (_, body, why) => {
    await openFile(file('cube.stl', STL));
    const parts = [...S.parts];
    const src = APP.src;
    vi.mocked(idle).mockClear();
    await openFile(file('bad.dxf', body));
    expect(said()).toEqual([MSG.failed + why, 5000]);
    expect(S.parts).toEqual(parts);
    expect(S.drawing).toBeNull();
    expect(APP.src).toBe(src);
    expect(APP.docName).toBe('cube.stl');
    expect(idle).toHaveBeenCalledOnce();
  });

  it('keeps the earlier drawing when a later DXF is refused', async () => {
    await openFile(file('a.dxf', R12));
    const d = S.drawing;
    const groups = wireRoot.children.length;
    await openFile(file('b.dxf', dxf([])));
    expect(S.drawing).toBe(d);
    expect(wireRoot.children.length).toBe(groups);
  });

  it('adds a drawing beside the parts, keeping the source model and fitting the view', async () => {
    await openFile(file('cube.stl', STL));
    const src = { key: 'm2:x', bytes: new Uint8Array(2) };
    APP.src = src;
    await openFile(file('plan.dxf', R12), { add: true });
    expect(S.parts.length).toBe(1);
    expect(S.drawing?.sk.length).toBeGreaterThan(0);
    expect(APP.src).toBe(src);
    // "fit" keeps the direction of the model's iso view instead of turning to the top
    expect(S.view).toBe('iso');
    expect(APP.docName).toBe('cube.stl + plan.dxf');
    expect(said()).toEqual(['plan.dxf을(를) 이 창에 추가했습니다', 4000]);
  });

  it('a drawing added over an earlier one leaves no undo or selection naming the earlier entities', async () => {
    installSelect();
    await openFile(file('a.dxf', dxf([LINE, LINE])));
    GSEL.ents.add(0);
    expect(deleteSel()).toBe(true);
    GSEL.ents.add(1);
    await openFile(file('b.dxf', dxf([LINE, LINE, LINE])), { add: true });
    expect(S.drawing!.sk.map((e) => e.kind)).toEqual(['geo', 'geo', 'geo']);
    expect(GSEL.ents.size).toBe(0);
    undoXform();
    redoXform();
    // entity 0 of the new drawing was never deleted and stays as it is
    expect(S.drawing!.sk.map((e) => e.kind)).toEqual(['geo', 'geo', 'geo']);
    expect(XFH).toHaveLength(0);
    expect(XFR).toHaveLength(0);
  });

  it('tells what the reader cut off, in the machining edition too', async () => {
    await openFile(file('self.dxf', SELF));
    expect(S.drawing?.sk.length).toBe(1);
    const msg = said()![0] as string;
    expect(msg).toMatch(/^도면을 열었습니다 · 툴패스를 고르고 선을 클릭해 체인을 만드세요 · .*자기 자신을 넣는 블록/);
    const warn = msg.slice('도면을 열었습니다 · 툴패스를 고르고 선을 클릭해 체인을 만드세요'.length);
    const r = { drawing: true, fast: false, note: '', warn };
    expect(openMessage('self.dxf', false, r, true)).toBe('도면을 열었습니다' + warn + ' · 측정 탭에서 치수를 잴 수 있습니다');
    expect(openMessage('self.dxf', true, r, false)).toBe('self.dxf을(를) 이 창에 추가했습니다' + warn);
    // the informative notes of models stay out of the machining message
    expect(openMessage('m.obj', false, { drawing: false, fast: true, note: ' · 메시' }, false)).toBe('모델을 열었습니다 · 툴패스를 고르고 면을 클릭하세요');
  });
});
