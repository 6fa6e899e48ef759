// @vitest-environment happy-dom
// The library pane with the real kernel: the shape cache and its keys, the
// size form's follow-up rules, the placement frame and hit, placing clicks
// with their undo, the keys while placing, and the fixture layer.
import 'fake-indexeddb/auto';
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { CAMV, camFrustum, camera } from '../../src/core/view.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { free } from '../../src/model/occ.ts';
import { LIB, LIBCOL, libDefaults, libItem } from '../../src/ncsim/libcat.ts';
import { libKey, libShape, makeKit } from '../../src/ncsim/libbuild.ts';
import {
  closeLibrary, jigLayer, libClick, libFrame, libHit, libKey as libKeyDown, libPlace, libPlaceAt, libRemark, libSet, libTool, openLibrary,
} from '../../src/ncsim/library.ts';
import { nceClose, nceOpen } from '../../src/ncsim/nceditor.ts';
import { registerTool, toolOf } from '../../src/core/tools.ts';
import { userUncache } from '../../src/ncsim/userparts.ts';
import { install } from '../../src/model/install.ts';
import { installProject, pjCollect, pjLoad } from '../../src/shell/project.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { SVC } from '../../src/core/slots.ts';
import { H, W, lookFrom, reset } from './snaphelp.ts';
import { libStart, said } from './libhelp.ts';
import { undeleted } from './kernelwatch.ts';
import type { kShape, part } from '../../src/core/types.ts';

// Runs once for the whole file and has to come first, because beforeEach writes to the message
// line and to the pane's inputs.
beforeAll(libStart);
// Puts the shared state back before each test: view, undo history, layers, chosen item and the
// pane's inputs. LIB.cache is not cleared here, so a shape built in one test can still be found by
// a later one.
beforeEach(() => {
  closeLibrary();
  reset();
  // Emptied in place, since an imported binding cannot be reassigned and the other modules hold
  // this same array.
  XFH.length = 0;
  S.layers = [{ id: 1, name: '레이어 1', on: true }];
  S.alayer = 1;
  LIB.id = 'mk';
  LIB.p = null;
  document.getElementById('toast')!.textContent = '';
  (document.getElementById('libRot') as HTMLInputElement).value = '0';
  (document.getElementById('libLift') as HTMLInputElement).value = '0';
  (document.getElementById('libMulti') as HTMLInputElement).checked = true;
});

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/** Top view at 1 mm per pixel; the pointer over a world point (x, y). */
const top1 = (): void => {
  // The order matters: the view height in mm is set equal to the height in pixels, camFrustum then
  // applies it, and the world matrix is refreshed last so that picking rays use the new camera.
  lookFrom([0, 0, 1], [0, 1, 0]);
  CAMV.h = H;
  camFrustum();
  camera.updateMatrixWorld();
};
/**
 * Holds only after top1, with the world origin at the middle of the view. Y is subtracted because
 * clientY grows downwards: (0, 2) lies two pixels above the middle.
 */
const at1 = (x: number, y: number) => ({ clientX: W / 2 + x, clientY: H / 2 - y, button: 0 });
const near = (v: THREE.Vector3, w: [number, number, number]): void => [v.x, v.y, v.z].forEach((c, i) => expect(c).toBeCloseTo(w[i], 6));

describe('the shape cache', () => {
  it('keys an id by its sizes in key order; another order is another entry', async () => {
    expect(libKey('mk', libDefaults('mk'))).toBe('mk{"bore":20,"stroke":20,"arm":32}');
    expect(libKey('u:7', {})).toBe('u:7{}');
    const a = await libShape('mk', { bore: 20, stroke: 20, arm: 32 });
    const b = await libShape('mk', { stroke: 20, bore: 20, arm: 32 });
    expect(a).not.toBe(b);
    // toBe compares identity: the cache hands out the stored shape itself, not a copy. A caller
    // that freed it would leave a dead shape in the cache.
    expect(await libShape('mk', { bore: 20, stroke: 20, arm: 32 })).toBe(a);
    expect(LIB.cache.has('mk{"stroke":20,"bore":20,"arm":32}')).toBe(true);
  });

  it('builds a key once when two callers ask at the same time', async () => {
    // No test above has built this size, so both calls start with no entry for the key, and the
    // second asks before the first has finished.
    const p = { d: 5, L: 16 };
    const [a, b] = await Promise.all([libShape('dowel', p), libShape('dowel', p)]);
    expect(a).toBe(b);
  });

  it('rounds and chamfers edges without leaving the edge handles it hands the kernel', () => {
    const k = makeKit(KM.oc);
    let s = k.box(20, 20, 10, [0, 0, 0]);
    // The watched callback covers just the two edge operations. The box stands on Z 0, so the 10
    // given to chamferAt is the height of its top face. The resulting solid is freed after the
    // count, as it is not an edge handle.
    const left = undeleted(KM.oc!.TopoDS as unknown as Record<string, unknown>, ['Edge'], () => {
      s = k.chamferAt(k.filletZ(s, 2), 0.5, [10]);
    });
    free(s);
    expect(left).toBe(0);
  });

  it('drops the entries of one user part only', () => {
    const k = makeKit(KM.oc);
    // The ids are chosen so that one is the beginning of the other: matching on "u:1" alone would
    // drop the entry of u:12 too.
    const s1 = k.box(1, 1, 1, [0, 0, 0]);
    const s12 = k.box(1, 1, 1, [0, 0, 0]);
    LIB.cache.set('u:1{}', s1);
    LIB.cache.set('u:12{}', s12);
    userUncache(1);
    expect(LIB.cache.has('u:1{}')).toBe(false);
    expect(LIB.cache.get('u:12{}')).toBe(s12);
    // Taken out of the cache before it is freed, so no later lookup can return a dead shape.
    LIB.cache.delete('u:12{}');
    free(s12);
  });
});

describe('the size form', () => {
  const field = (id: string, k: string) => libItem(id)!.fields.find((f) => f.k === k)!;
  const form = (id: string): void => {
    LIB.id = id;
    LIB.p = libDefaults(id);
  };

  it('cq2 bore 20 → 12 with stroke 50 takes 10; a stroke of 10 stays', () => {
    form('cq2');
    libSet(field('cq2', 'stroke'), '50');
    libSet(field('cq2', 'bore'), '12');
    // Bore 12 does not offer the stroke 50, so the stroke returns to its default of 10. The second
    // round starts from a stroke that bore 12 does offer.
    expect(LIB.p).toEqual({ bore: 12, stroke: 10, rod: 'in' });
    libSet(field('cq2', 'bore'), '20');
    libSet(field('cq2', 'stroke'), '10');
    libSet(field('cq2', 'bore'), '12');
    expect(LIB.p!.stroke).toBe(10);
  });

  it('mk keeps a typed arm on a stroke change and resets it on a bore change', () => {
    form('mk');
    libSet(field('mk', 'arm'), '50');
    libSet(field('mk', 'stroke'), '30');
    expect(LIB.p).toEqual({ bore: 20, stroke: 30, arm: 50 });
    libSet(field('mk', 'bore'), '32');
    // A new bore brings the default arm for that bore, 41 for 32, in place of the typed 50. The
    // stroke 30 stays because bore 32 offers it.
    expect(LIB.p).toEqual({ bore: 32, stroke: 30, arm: 41 });
    // stroke 50 falls back when the new bore lacks it
    libSet(field('mk', 'bore'), '50');
    libSet(field('mk', 'stroke'), '50');
    libSet(field('mk', 'bore'), '40');
    // The fallback is the default stroke 20, not the nearest one on offer, which would be 30.
    expect(LIB.p!.stroke).toBe(20);
  });

  it('locpin: a shape change resets a typed height', () => {
    form('locpin');
    libSet(field('locpin', 'h'), '9');
    expect(LIB.p!.h).toBe(9);
    libSet(field('locpin', 'shape'), 'dia');
    expect(LIB.p).toEqual({ d: 6, shape: 'dia', h: 5 });
  });

  // Zero, empty and non-numeric text all give the default arm, 32 for bore 20. Other numbers below
  // 1 are raised to 1, so −3 does not count as missing.
  it.each([
    ['0', 32],
    ['', 32],
    ['abc', 32],
    ['-3', 1],
    ['0.5', 1],
    ['44', 44],
  ])('a number typed %j stores %d', (typed, want) => {
    form('mk');
    libSet(field('mk', 'arm'), typed);
    expect(LIB.p!.arm).toBe(want);
  });

  it('the form shows each field and the source line', () => {
    openLibrary();
    expect((document.getElementById('libF_bore') as HTMLSelectElement).value).toBe('20');
    expect((document.getElementById('libF_arm') as HTMLInputElement).value).toBe('32');
    expect(document.getElementById('libSrc')!.textContent).toBe('치수 기준: SMC MK-Z 카탈로그 (전체 길이·보어·로드); 암 형상은 근사');
    expect(document.getElementById('libTree')!.textContent).toContain('아래 버튼으로 솔리드나 STEP 파일을 등록하세요');
  });

  it('closes when an NC program opens beside the view, whose code it would cover', () => {
    // A tool may already be registered under this id, so it is added only when absent. The library
    // must be known as a tool before the editor opens.
    if (!toolOf('lib')) registerTool(libTool);
    openLibrary();
    expect(LIB.open).toBe(true);
    nceOpen('a.nc', 'G0 X0 Y0\nG1 X10 F300\nM30\n', false);
    expect(LIB.open).toBe(false);
    // beforeEach closes the library but not the editor, so the test closes it itself.
    nceClose();
  });

  it('the preview reads the name and sizes of the default clamp', async () => {
    openLibrary();
    // The preview text appears only after the shape has been built asynchronously, so the test
    // waits before reading it.
    await new Promise((r) => setTimeout(r, 50));
    const t = document.getElementById('libSize')!.textContent!;
    const m = /^MKB20-20 · ([\d.]+) × ([\d.]+) × ([\d.]+) mm$/.exec(t);
    expect(m).not.toBeNull();
    // The sizes are the extents of the default clamp: −18 to 41 gives 59, −18 to 18 gives 36. The
    // last argument counts decimals, so 0 allows an error below 0.5 and 1 an error below 0.05.
    expect(Number(m![1])).toBeCloseTo(59, 0);
    expect(Number(m![2])).toBeCloseTo(36, 0);
    expect(Number(m![3])).toBeCloseTo(112.5, 1);
  });
});

describe('the placement frame', () => {
  it('on a face looking +Y: local X is world +X and local Y world −Z', () => {
    const M = libFrame({ x: 1, y: 2, z: 3 }, { x: 0, y: 1, z: 0 }, 0, 0);
    const X = new THREE.Vector3(), Y = new THREE.Vector3(), Z = new THREE.Vector3();
    M.extractBasis(X, Y, Z);
    near(X, [1, 0, 0]);
    // The frame is right-handed: Y is Z × X, here (0, 1, 0) × (1, 0, 0) = (0, 0, −1).
    near(Y, [0, 0, -1]);
    near(Z, [0, 1, 0]);
    near(new THREE.Vector3().setFromMatrixPosition(M), [1, 2, 3]);
  });

  it.each([
    [25, [0, 1, 0]],
    [26, [1, 0, 0]],
  ])('a normal %d° from X takes its local X from %j', (deg, want) => {
    // The normal's X component is 0.906 at 25° and 0.899 at 26°, so the change of reference axis
    // lies between these two values. Near X, world X would be almost parallel to the normal and
    // leave little to project.
    const a = (deg * Math.PI) / 180;
    const n = { x: Math.cos(a), y: Math.sin(a), z: 0 };
    const X = new THREE.Vector3();
    libFrame({ x: 0, y: 0, z: 0 }, n, 0, 0).extractBasis(X, new THREE.Vector3(), new THREE.Vector3());
    // X loses its part along the normal
    const w = new THREE.Vector3(...(want as [number, number, number]));
    // Subtracts the part along the normal and scales the rest to length 1. At 26° world X becomes
    // about (0.438, −0.899, 0).
    w.addScaledVector(new THREE.Vector3(n.x, n.y, n.z), -w.dot(new THREE.Vector3(n.x, n.y, n.z))).normalize();
    near(X, [w.x, w.y, w.z]);
  });

  it('lifts along the normal and turns about it', () => {
    const M = libFrame({ x: 0, y: 0, z: 10 }, { x: 0, y: 0, z: 1 }, 90, 2.5);
    // The quarter turn carries local X onto world Y, and the lift adds to the face height: 10 +
    // 2.5 = 12.5.
    near(new THREE.Vector3(1, 0, 0).applyMatrix4(M), [0, 1, 12.5]);
  });
});

describe('placing', () => {
  /** A plate 40 × 40 × 10 with a through hole of radius 1.5 at the origin. */
  const holed = (): part => {
    const k = makeKit(KM.oc);
    // The cutting cylinder runs from Z −1 to 11, past both faces of the plate, so the cut does not
    // depend on faces that coincide.
    const s = k.cut(k.box(40, 40, 10, [0, 0, 0]), k.cyl(1.5, 12, [0, 0, -1]));
    return setPartFromShape(null, s, 'plate');
  };

  it('snaps onto a hole centre within 2.5 mm, not at 3 mm', () => {
    holed();
    top1();
    // beside the rim's vertex at (1.5, 0): the centre is nearer
    const a = libHit(at1(0, 2) as never)!;
    // Adding 0 turns a rounded −0 into 0, because toEqual tells the two apart.
    expect([a.p.x, a.p.y, a.p.z].map((v) => +v.toFixed(3) + 0)).toEqual([0, 0, 10]);
    expect([a.n.x, a.n.y, a.n.z].map((v) => Math.round(v))).toEqual([0, 0, 1]);
    const b = libHit(at1(0, 3) as never)!;
    expect(b.p.y).toBeCloseTo(3, 3);
    // off the model: the floor with +Z
    const c = libHit(at1(100, 100) as never)!;
    expect([c.p.z, c.n.z]).toEqual([0, 1]);
  });

  it('a click adds one fixture part on the layer 지그; one Ctrl+Z takes it away', async () => {
    top1();
    openLibrary('shcs');
    libPlace(true);
    // libClick is asynchronous, so the new part and its history entry can be checked only after
    // the await.
    const p = (await libClick(at1(5, 5) as never))!;
    expect(p.name).toBe('M6×12 렌치볼트');
    expect(p.jig).toBe(true);
    expect(S.layers.find((l) => l.id === p.layer)!.name).toBe('지그');
    expect(p.color.getHex()).toBe(LIBCOL.std);
    expect(p.lib).toEqual({ id: 'shcs', p: { d: 6, L: 12 } });
    // The part has to own its sizes. Sharing the form's object would let a later edit in the form
    // change what the placed part records.
    expect(p.lib!.p).not.toBe(LIB.p);
    expect(said()).toBe('M6×12 렌치볼트 배치 · 지그 레이어 · Ctrl+Z로 되돌리기');
    const b = new THREE.Box3().setFromObject(p.mesh);
    expect(b.min.z).toBeCloseTo(-12, 1);
    expect(b.getCenter(new THREE.Vector3()).x).toBeCloseTo(5, 1);
    // The whole placement is a single history entry, which is why one undo is enough to remove the
    // part.
    expect(XFH.length).toBe(1);
    expect(LIB.placing).toBe(true);
    undoXform();
    expect(S.parts.includes(p)).toBe(false);
  });

  it('a cylinder is blue-grey; unticking "계속 배치" ends placing after one', async () => {
    top1();
    openLibrary('cq2');
    (document.getElementById('libMulti') as HTMLInputElement).checked = false;
    libPlace(true);
    const p = (await libClick(at1(0, 0) as never))!;
    expect(p.color.getHex()).toBe(LIBCOL.cyl);
    expect(LIB.placing).toBe(false);
    expect(document.getElementById('libPlace')!.textContent).toBe('화면에 배치');
  });

  it('makes the layer 지그 again after every such layer was deleted', async () => {
    top1();
    const first = jigLayer();
    // Removes the layer whose id jigLayer has just returned, so a remembered id would now point at
    // nothing. The next placement has to look at the layers that exist.
    S.layers = S.layers.filter((l) => l.id !== first);
    openLibrary('dowel');
    libPlace(true);
    const p = (await libClick(at1(0, 0) as never))!;
    const ly = S.layers.find((l) => l.id === p.layer)!;
    expect(ly.name).toBe('지그');
    expect(ly.on).toBe(true);
  });

  it('a click on nothing and a failing shape add nothing and say nothing', async () => {
    // looking up: the cursor's ray never meets the floor
    lookFrom([0, 0, -1], [0, 1, 0]);
    // The camera is moved above the floor after lookFrom has turned it upwards. Left below, its
    // ray would run into the floor and count as a hit.
    camera.position.set(0, 0, 10);
    camera.updateMatrixWorld();
    openLibrary('mk');
    libPlace(true);
    document.getElementById('toast')!.textContent = '';
    const n = S.parts.length;
    expect(await libClick(at1(0, 0) as never)).toBeNull();
    top1();
    // This click does hit the floor, but no shape can be built for the id. libClick must then
    // resolve to null rather than reject.
    LIB.id = 'u:999999';
    LIB.p = {};
    expect(await libClick(at1(0, 0) as never)).toBeNull();
    expect(S.parts.length).toBe(n);
    expect(said()).toBe('');
  });

  it('R turns by 90 and Escape ends placing; keys in fields are left alone', () => {
    openLibrary('mk');
    libPlace(true);
    // The handler is called directly, without dispatching. The event must be cancelable for
    // defaultPrevented to become true, and its target, otherwise null, has to be defined by hand.
    const key = (k: string, target?: EventTarget) => {
      const e = new KeyboardEvent('keydown', { key: k, cancelable: true });
      if (target) Object.defineProperty(e, 'target', { value: target });
      libKeyDown(e);
      return e;
    };
    const rot = document.getElementById('libRot') as HTMLInputElement;
    rot.value = '300';
    expect(key('r').defaultPrevented).toBe(true);
    // The angle wraps at a full turn: 300 + 90 = 390 becomes 30.
    expect(rot.value).toBe('30');
    key('R');
    expect(rot.value).toBe('120');
    key('r', rot);
    expect(rot.value).toBe('120');
    key('Escape');
    expect(LIB.placing).toBe(false);
    // The button turns the other way, 120 − 90 = 30, and works although placing has ended.
    document.getElementById('libRotM')!.click();
    expect(rot.value).toBe('30');
  });
});

describe('fixture parts in a project file', () => {
  it('are marked again after a save and reopen; other solids stay workpieces', async () => {
    install();
    installProject();
    SVC.libRemark = () => void libRemark();
    const k = makeKit(KM.oc);
    LIB.id = 'dowel';
    LIB.p = libDefaults('dowel');
    // Takes the point and the normal directly, so this test needs no camera or click.
    const placed = (await libPlaceAt({ p: { x: 30, y: 0, z: 0 }, n: { x: 0, y: 0, z: 1 } }))!;
    const col = placed.color.getHex();
    setPartFromShape(null, k.box(10, 10, 10, [0, 0, 0]) as kShape, 'work');
    // The pass through JSON reduces the record to what a file can hold and cuts any reference to
    // live objects, so the reopened parts come from data alone.
    const rec = JSON.parse(JSON.stringify(await pjCollect()));
    clearGeometry();
    await pjLoad(rec);
    const back = S.parts.find((q) => q.name === '다웰핀 ø5×12')!;
    expect(back.jig).toBe(true);
    // The mark and colour return, but the item id and sizes do not: a reopened fixture carries
    // just the id "loaded".
    expect(back.lib).toEqual({ id: 'loaded' });
    expect(back.color.getHex()).toBe(col);
    expect(S.parts.find((q) => q.name === 'work')!.jig).toBeUndefined();
  });
});

// Holds the loading of this module for one timer turn; the hooks and tests above start only after
// it has finished loading.
await settle();
