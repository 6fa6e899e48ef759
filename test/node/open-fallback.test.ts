// STEP files the import engine finds no shape in: the second reading by the
// modelling kernel, and assemblies that keep their parts in other files.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { MSG, openFile } from '../../src/core/open.ts';
import { MC, meshKey } from '../../src/core/import/meshcache.ts';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { stepExternalFiles, stepString } from '../../src/core/import/step-refs.ts';
import { KM, ensureKernel, loadModelKernel } from '../../src/model/kernel.ts';
import { SFB, stepFallback } from '../../src/model/stepread.ts';
import { memCache } from './open-memcache.ts';

const FIX = new URL('../fixtures/step/', import.meta.url);
// the shared sample files, read where they lie beside the checkout (or where STEP_DATA points)
const DATA = process.env.STEP_DATA
  ? new URL('file://' + process.env.STEP_DATA.replace(/\/?$/, '/'))
  : ['../../../', '../../../../'].map((up) => new URL(up + 'shared/data/step/', import.meta.url)).find((d) => existsSync(d));
const fx = (p: string) => new Uint8Array(readFileSync(new URL(p, FIX)));
const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);
const said = () => vi.mocked(toast).mock.calls.at(-1)?.[0];
const CUT = 'made_design_rel.step';
const REFS = 'made_external_refs.step';

/** Solids and faces of a STEP file as the kernel's own reader finds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function kernelCount(oc: any, bytes: Uint8Array): { solids: number; faces: number } {
  oc.FS.writeFile('/count.stp', bytes);
  const rd = new oc.STEPControl_Reader();
  const pr = new oc.Message_ProgressRange();
  rd.ReadFile('/count.stp');
  rd.TransferRoots(pr);
  const sh = rd.OneShape();
  const count = (t: string) => {
    const ex = new oc.TopExp_Explorer(sh, oc.TopAbs_ShapeEnum[t], oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
    let n = 0;
    for (; ex.More(); ex.Next()) n++;
    ex.delete();
    return n;
  };
  const out = { solids: count('TopAbs_SOLID'), faces: count('TopAbs_FACE') };
  sh.delete();
  pr.delete();
  rd.delete();
  oc.FS.unlink('/count.stp');
  return out;
}

/** A small assembly whose two parts live in other files (no shape of its own). */
const ASSEMBLY = new TextDecoder().decode(fx(REFS));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  oc = (await loadModelKernel(true)).oc;
  SVC.loadModelKernel = async () => ({ oc });
  SVC.stepFallback = (b) => stepFallback(b);
  await getOcct();
});

beforeEach(() => {
  clearGeometry();
  APP.name = '';
  APP.docName = '';
  APP.src = null;
  OW.bad = true;
  MC.db = Promise.resolve(null);
  vi.mocked(toast).mockClear();
});

describe('the external file lister', () => {
  it.each([
    ['names in the order of the text, each once, a path by its last part', ASSEMBLY, ['bolt.stp', '<img src=x onerror=alert(1)>nut.step']],
    ['the name when the identifier is empty', "#1=DOCUMENT_FILE('','D:/a/b/plate.stp',$,#9,'',$);", ['plate.stp']],
    ['markup kept as plain text', "#1=DOCUMENT_FILE('<img src=x onerror=alert(1)>.stp','',$,#9,'',$);", ['<img src=x onerror=alert(1)>.stp']],
    ["doubled quotes and a comma or ';' inside", "#1=DOCUMENT_FILE('it''s; a, part.stp','',$,#9,'',$);", ["it's; a, part.stp"]],
    ['an escaped Korean name', "#1=DOCUMENT_FILE('\\X2\\BD80D488\\X0\\.stp','',$,#9,'',$);", ['부품.stp']],
    ['other entities whose name ends alike are not taken', "#1=APPLIED_DOCUMENT_FILE('x.stp');#2=DOCUMENT_TYPE('');", []],
    ['no external documents', "#1=PRODUCT('a','a','',(#2));", []],
  ])('%s', (_, text, names) => {
    expect(stepExternalFiles(text)).toEqual(names);
  });

  it('decodes the string escapes of the format', () => {
    expect(stepString("a''b\\\\c\\X\\E9")).toBe("a'b\\c\u00e9");
  });
});

describe('files the import engine reads', () => {
  const steps = (dir: URL) => readdirSync(dir).filter((f) => /\.(step|stp)$/i.test(f) && f !== CUT && f !== REFS).map((f) => new URL(f, dir));
  const all = [...steps(FIX), ...(DATA ? steps(DATA) : [])];

  it.each(all.map((u) => [u.pathname.split('/').slice(-2).join('/'), u] as const))('%s opens as before, without the second reading', async (_, u) => {
    const bytes = new Uint8Array(readFileSync(u));
    const res = await occtRead('step', bytes);
    const faces = res.meshes.reduce((s, m) => s + (m.brep_faces?.length ?? 0), 0);
    const reads = SFB.reads;
    await openFile(file(u.pathname.split('/').at(-1)!, bytes));
    expect(said()).not.toMatch(/^열지 못했습니다/);
    expect(SFB.reads).toBe(reads);
    expect(S.parts.length).toBe(res.meshes.length);
    expect(S.parts.reduce((s, p) => s + (p.franges?.length ?? 0), 0)).toBe(faces);
    expect(said()).not.toContain(MSG.byKernel);
  });
});

describe('the second reading by the modelling kernel', () => {
  it('opens a solid tied to its product only through a design relationship, with the true face count', async () => {
    const cut = fx(CUT);
    const engine = await occtRead('step', cut);
    expect(engine.meshes.length).toBe(0);
    const truth = kernelCount(oc, fx('cube1000_hole200.step'));
    expect(truth).toEqual({ solids: 1, faces: 7 });
    const reads = SFB.reads;
    await openFile(file('cut.step', cut));
    expect(SFB.reads).toBe(reads + 1);
    expect(said()).toContain(MSG.byKernel);
    expect(S.parts.length).toBe(truth.solids);
    const p = S.parts[0];
    expect(p.franges?.length).toBe(truth.faces);
    const tri = (p.mesh.geometry.getIndex()?.count ?? 0) / 3;
    expect(p.franges!.every((r, i) => r.first <= r.last && r.last < tri && (i === 0 || r.first === p.franges![i - 1].last + 1))).toBe(true);
    const box = p.mesh.geometry.boundingBox!;
    expect(box.max.x - box.min.x).toBeCloseTo(1000, 0);
    // the edge lines are the kernel's edges, not lines guessed from the triangles
    const edges = p.mesh.getObjectByName('edges') as unknown as { geometry: { getAttribute(n: string): { count: number } } };
    expect(edges.geometry.getAttribute('position').count).toBeGreaterThan(24);
    // the exact shapes come from the same bytes later
    expect(APP.src?.key).toBe(await meshKey(cut));
    expect(await ensureKernel([p])).toBe(true);
    expect(p.k).toBeTruthy();
    expect(p.franges?.length).toBe(7);
  });

  it('keeps the result in the mesh cache: the second open reads nothing again and still says how it was read', async () => {
    const db = memCache();
    MC.db = Promise.resolve(db);
    const cut = fx(CUT);
    await openFile(file('cut.step', cut));
    const key = await meshKey(cut);
    await vi.waitFor(() => expect(db.m.has(key)).toBe(true), { timeout: 5000 });
    const reads = SFB.reads;
    await openFile(file('cut.step', cut));
    expect(SFB.reads).toBe(reads);
    expect(S.parts.length).toBe(1);
    expect(S.parts[0].franges?.length).toBe(7);
    expect(said()).toContain(MSG.byKernel);
  });

  it('deletes every kernel object it made, also when it finds nothing', async () => {
    const cut = fx(CUT);
    await stepFallback(cut);
    const imported = KM.imported;
    // count the kernel's object handles as they are made and deleted (all share one base with the delete method)
    const probe = new oc.gp_Pnt(0, 0, 0);
    let base = Object.getPrototypeOf(probe);
    while (base && !Object.hasOwn(base, 'delete')) base = Object.getPrototypeOf(base);
    probe.delete();
    const realDelete = base.delete;
    const realCreate = Object.create;
    let made = 0, freed = 0;
    const handle = (props: unknown): boolean => {
      if (!props || typeof props !== 'object') return false;
      const d = Object.values(props as Record<string, { value?: { count?: { value?: number } } }>);
      return d.length === 1 && d[0]?.value?.count?.value === 1;
    };
    Object.create = function (proto: object | null, props?: PropertyDescriptorMap) {
      if (handle(props)) made++;
      return props ? realCreate(proto, props) : realCreate(proto);
    } as typeof Object.create;
    base.delete = function (this: unknown) {
      freed++;
      return realDelete.call(this);
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let found: unknown, none: unknown[];
    try {
      found = await stepFallback(cut);
      none = [await stepFallback(fx(REFS)), await stepFallback(new TextEncoder().encode('not a step file'))];
    } finally {
      Object.create = realCreate;
      base.delete = realDelete;
      warn.mockRestore();
    }
    expect((found as { meshes: unknown[] }).meshes.length).toBe(1);
    expect(none).toEqual([null, null]);
    expect(made).toBeGreaterThan(5);
    expect(made - freed).toBe(0);
    // the exact shapes of the open document are not touched
    expect(KM.imported).toBe(imported);
  });

  it('names the files an assembly needs and leaves the window as it was', async () => {
    await openFile(file('cut.step', fx(CUT)));
    const before = [...S.parts];
    const src = APP.src;
    await openFile(file('asm.stp', ASSEMBLY));
    expect(said()).toBe(MSG.failed + MSG.extRefs(['bolt.stp', '<img src=x onerror=alert(1)>nut.step']));
    expect(said()).toContain('bolt.stp, <img src=x onerror=alert(1)>nut.step');
    expect(S.parts).toEqual(before);
    expect(APP.src).toBe(src);
    expect(APP.docName).toBe('cut.step');
  });

  it('lists at most ten names, then how many more', () => {
    const names = Array.from({ length: 12 }, (_, i) => 'p' + i + '.stp');
    const m = MSG.extRefs(names);
    expect(m).toContain('p9.stp 외 2개');
    expect(m).not.toContain('p10.stp');
  });

  it('refuses a file the kernel finds nothing in either, the window as it was', async () => {
    await openFile(file('cut.step', fx(CUT)));
    const before = [...S.parts];
    await openFile(file('empty.step', 'ISO-10303-21;\nHEADER;\nENDSEC;\nDATA;\nENDSEC;\nEND-ISO-10303-21;\n'));
    expect(said()).toBe(MSG.failed + MSG.noShape);
    expect(S.parts).toEqual(before);
  });
});
