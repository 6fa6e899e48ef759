// @vitest-environment happy-dom
// The user parts store on an in-memory object database with the real kernel:
// registering selected solids and STEP files, names, listing, reading a part
// onto the origin, deleting, and the failures of each.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { dfBox3, dfVol } from '../../src/model/toolkit.ts';
import { free } from '../../src/model/occ.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { LIB } from '../../src/ncsim/libcat.ts';
import { makeKit } from '../../src/ncsim/libbuild.ts';
import {
  baseName, stepBase, userAddFile, userAddSelected, userDelete, userList, userPut, userShape,
} from '../../src/ncsim/userparts.ts';
import { libStart, said } from './libhelp.ts';
import { reset } from './snaphelp.ts';

// The kernel and library are set up once for the whole suite; only the state that tests change is
// reset before each case.
beforeAll(libStart);
beforeEach(() => {
  // A new, empty database factory for every test makes record ids start at 1 again, which the
  // cases rely on when they expect id 1 or 'u:1'. It also keeps records from leaking into the next
  // case.
  globalThis.indexedDB = new IDBFactory();
  reset();
  gselClear();
  LIB.user = [];
  LIB.id = 'mk';
  LIB.p = null;
  document.getElementById('toast')!.textContent = '';
});

const tick = (ms = 40): Promise<void> => new Promise((r) => setTimeout(r, ms));
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL('../fixtures/step/' + name, import.meta.url)));
const asFile = (bytes: Uint8Array, name: string) => new File([bytes as Uint8Array<ArrayBuffer>], name);
/**
 * Takes the first of two candidate folders that exists. When neither does, SHARED is undefined and
 * the test that needs it is skipped rather than failed.
 */
const SHARED = ['../../../', '../../../../'].map((up) => new URL(up + 'shared/data/step/', import.meta.url)).find((d) => existsSync(d));

/** Answers the name dialog: a text, or null to cancel it by Escape. */
async function answer(text: string | null): Promise<string> {
  // The dialog appears only some time after the action starts, so this polls up to 50 times at 5
  // ms, roughly a quarter of a second. If it never appears, reading the field's value below throws
  // and the test fails.
  for (let i = 0; i < 50 && !document.getElementById('upName'); i++) await tick(5);
  const inp = document.getElementById('upName') as HTMLInputElement;
  // Read before the field is overwritten, so the caller can check which name the dialog proposed.
  const offered = inp.value;
  if (text === null) inp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  else {
    inp.value = text;
    document.getElementById('upOk')!.click();
  }
  return offered;
}

const boxPart = (x: number, name: string) => setPartFromShape(null, makeKit(KM.oc).box(10, 10, 10, [x, 0, 5]), name);

describe('names', () => {
  it.each([
    ['브래킷 (복사 2)', '브래킷'],
    ['브래킷 (복사)', '브래킷'],
    ['브래킷 (2)', '브래킷 (2)'],
  ])('a solid named %s offers %s', (n, want) => expect(baseName(n)).toBe(want));

  it.each([
    ['Base.STP', 'Base'],
    ['part.step', 'part'],
    ['part.step.bak', 'part.step.bak'],
    ['a.Stp', 'a'],
  ])('the file %s is stored as %s', (n, want) => expect(stepBase(n)).toBe(want));
});

describe('registering', () => {
  it('two selected solids become one record whose shape stands on the origin', async () => {
    const a = boxPart(0, '브래킷 (복사 2)');
    const b = boxPart(30, 'b');
    GSEL.parts = new Set([a, b]);
    // The promise is not awaited yet because it settles only once the name dialog is answered.
    // Awaiting it here would block the test before it could answer.
    const run = userAddSelected();
    expect(await answer('  브래킷  ')).toBe('브래킷');
    await run;
    expect(said()).toBe('브래킷을(를) 내 부품에 넣었습니다 · 이 브라우저에 저장됩니다');
    expect(LIB.user).toEqual([{ id: 1, name: '브래킷', from: '모델에서' }]);
    expect(LIB.id).toBe('u:1');
    expect(LIB.p).toEqual({});
    expect(document.getElementById('libTree')!.textContent).toContain('브래킷');
    const s = await userShape(1);
    const bb = dfBox3(s);
    // Two 10 mm boxes placed 30 mm apart in X span 40 mm together, so centring gives -20 to 20. Y
    // is centred as well, while Z is not: the lowest point rests on 0.
    [bb.min.x, bb.max.x, bb.min.y, bb.max.y, bb.min.z, bb.max.z].forEach((v, i) => expect(v).toBeCloseTo([-20, 20, -5, 5, 0, 10][i], 4));
    expect(dfVol(s)).toBeCloseTo(2000, 3);
    // The shape occupies kernel memory that the JavaScript garbage collector does not reclaim, so
    // whoever calls userShape releases it after measuring.
    free(s);
  });

  it('a cancelled or empty name stores nothing and says nothing', async () => {
    GSEL.parts = new Set([boxPart(0, 'x')]);
    let run = userAddSelected();
    await answer(null);
    await run;
    run = userAddSelected();
    // Spaces alone are trimmed to an empty name, which ends the same way as a cancel.
    await answer('   ');
    await run;
    expect(await userList()).toEqual([]);
    expect(said()).toBe('');
  });

  it('nothing selected asks for a selection', async () => {
    await userAddSelected();
    expect(said()).toBe('등록할 솔리드를 먼저 클릭해서 고르세요 (여러 개면 한 부품으로 묶입니다)');
  });

  it('a STEP file is checked and stored as it came; its shape stands on the origin', async () => {
    const bytes = fixture('cq_red_cube_blue_cylinder.step');
    await userAddFile(asFile(bytes, 'cq_red_cube_blue_cylinder.step'));
    expect(said()).toBe('cq_red_cube_blue_cylinder을(를) 내 부품에 넣었습니다');
    expect(LIB.user).toEqual([{ id: 1, name: 'cq_red_cube_blue_cylinder', from: 'STEP 파일' }]);
    const s = await userShape(1);
    const bb = dfBox3(s);
    // The solids are 25 mm long in X, hence 12.5 on either side of the origin, with the base on Z
    // 0.
    [bb.min.x, bb.max.x, bb.min.y, bb.max.y, bb.min.z, bb.max.z].forEach((v, i) => expect(v).toBeCloseTo([-12.5, 12.5, -5, 5, 0, 10][i], 4));
    // a 10 mm cube and a cylinder of radius 5 and height 10 half inside it
    expect(Math.abs(dfVol(s) - (1000 + 250 * Math.PI))).toBeLessThan(0.01);
    free(s);
  });

  it.skipIf(!SHARED)('an inch file and a mm file read alike', async () => {
    for (const n of ['cube-mm.step', 'cube-in.step']) {
      const id = await userPut(n, new Uint8Array(readFileSync(new URL(n, SHARED!))), 'STEP 파일');
      const s = await userShape(id);
      const bb = dfBox3(s);
      // Both files must come out 1000 mm wide, which holds only if the file's length unit is
      // converted while reading.
      [bb.min.x, bb.max.x, bb.min.y, bb.max.y, bb.min.z, bb.max.z].forEach((v, i) => expect(v).toBeCloseTo([-500, 500, -500, 500, 0, 1000][i], 2));
      free(s);
    }
  });

  it('a file that is no STEP stores nothing', async () => {
    await userAddFile(asFile(new TextEncoder().encode('not a step file'), 'x.step'));
    // Only the prefix is compared, since the text after it describes the particular read failure.
    expect(said().startsWith('STEP을 읽지 못했습니다: ')).toBe(true);
    expect(await userList()).toEqual([]);
  });

  it('a missing record fails with its message', async () => {
    await expect(userShape(42)).rejects.toThrow('등록된 부품을 찾지 못했습니다');
  });
});

describe('listing and deleting', () => {
  it('a database that cannot open lists nothing, silently', async () => {
    LIB.user = [{ id: 1, name: 'a', from: 'STEP 파일' }];
    const open = indexedDB.open;
    // Opening throws synchronously here. userList has to turn that into an empty result, and it
    // also empties the list cached in LIB.user, which was filled above to prove it.
    indexedDB.open = () => {
      throw new Error('no database');
    };
    try {
      expect(await userList()).toEqual([]);
      expect(LIB.user).toEqual([]);
      expect(said()).toBe('');
    } finally {
      indexedDB.open = open;
    }
  });

  it('deleting the current part falls back to the rotary clamp; numbers are not used again', async () => {
    const b = fixture('cq_red_cube_blue_cylinder.step');
    // These calls give the ids 1, 2 and 3. The list is then loaded into LIB.user, because
    // userDelete acts only on an id it finds there.
    for (const n of ['a', 'b', 'c']) await userPut(n, b, 'STEP 파일');
    await userList();
    LIB.id = 'u:3';
    LIB.p = {};
    await userDelete(3);
    expect(said()).toBe('c을(를) 라이브러리에서 지웠습니다');
    expect(LIB.id).toBe('mk');
    expect(LIB.p).toEqual({ bore: 20, stroke: 20, arm: 32 });
    expect(LIB.user.map((u) => u.id)).toEqual([1, 2]);
    // Records 1 and 2 remain, so an id taken as the highest one left plus one would be 3 again.
    // Getting 4 shows that a reference to a deleted part can never point at a newer one.
    expect(await userPut('d', b, 'STEP 파일')).toBe(4);
    // an id not in the list does nothing
    document.getElementById('toast')!.textContent = '';
    await userDelete(77);
    expect(said()).toBe('');
  });

  it('a refused deletion says so and the part stays listed', async () => {
    await userPut('a', fixture('cq_red_cube_blue_cylinder.step'), 'STEP 파일');
    await userList();
    const del = IDBObjectStore.prototype.delete;
    // Patched on the prototype because each transaction hands out its own store object. The
    // finally block restores it, otherwise every later deletion in this process would fail too.
    IDBObjectStore.prototype.delete = function () {
      throw new Error('refused');
    };
    try {
      await userDelete(1);
    } finally {
      IDBObjectStore.prototype.delete = del;
    }
    expect(said()).toBe('라이브러리에서 지우지 못했습니다: refused');
    expect(LIB.user.map((u) => u.id)).toEqual([1]);
  });
});
