// The user's own parts: solids of the model or STEP files from disk, kept as
// STEP bytes in the browser's object database so that they stay on this
// computer across windows and documents. Stored parts are read on the
// modelling kernel standing on the origin, like every library part.
import type { kShape, part } from '../core/types.ts';
import { busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { GSEL } from '../select/gsel.ts';
import { closeModal, modal } from '../shell/dialog.ts';
import { mk } from '../select/panes.ts';
import { ensureKernel, loadModelKernel } from '../model/kernel.ts';
import { dfBox3 } from '../model/toolkit.ts';
import { free } from '../model/occ.ts';
import { writeStepFile } from '../model/export.ts';
import { LIB, LIBV, libDefaults, type userEntry } from './libcat.ts';

export const MSG_UP = {
  none: '등록할 솔리드를 먼저 클릭해서 고르세요 (여러 개면 한 부품으로 묶입니다)',
  ask: '라이브러리에 넣을 이름',
  saving: '부품 저장 중…',
  saved: '을(를) 내 부품에 넣었습니다 · 이 브라우저에 저장됩니다',
  saveFail: '저장하지 못했습니다: ',
  checking: 'STEP 확인 중…',
  added: '을(를) 내 부품에 넣었습니다',
  readFail: 'STEP을 읽지 못했습니다: ',
  deleted: '을(를) 라이브러리에서 지웠습니다',
  delFail: '라이브러리에서 지우지 못했습니다: ',
  missing: '등록된 부품을 찾지 못했습니다',
  fromModel: '모델에서',
  fromFile: 'STEP 파일',
};

/** One stored record. */
export interface userPart {
  id: number;
  name: string;
  from: string;
  step: Uint8Array;
  added: number;
}

const DB_NAME = 'velstra-lib';
const STORE = 'parts';

const req = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error ?? new Error('요청 실패'));
  });

const done = (t: IDBTransaction): Promise<void> =>
  new Promise((res, rej) => {
    t.oncomplete = () => res();
    t.onerror = () => rej(t.error ?? new Error('요청 실패'));
    t.onabort = () => rej(t.error ?? new Error('요청 실패'));
  });

/** Opens the database (the store is made on first use); each operation opens it afresh and closes it after. */
export function libDB(): Promise<IDBDatabase> {
  return new Promise((res, rej) => {
    let r: IDBOpenDBRequest;
    try {
      r = indexedDB.open(DB_NAME, 1);
    } catch (e) {
      rej(e);
      return;
    }
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
    };
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error ?? new Error('데이터베이스를 열지 못했습니다'));
    r.onblocked = () => rej(new Error('데이터베이스를 열지 못했습니다'));
  });
}

async function withDB<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await libDB();
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

/** Reads every record into the library's list; empty and silent when the database fails. */
export async function userList(): Promise<userEntry[]> {
  let list: userEntry[] = [];
  try {
    list = await withDB(async (db) => {
      const t = db.transaction(STORE, 'readonly');
      const all = (await req(t.objectStore(STORE).getAll())) as userPart[];
      return all.map((r) => ({ id: r.id, name: r.name, from: r.from })).sort((a, b) => a.id - b.id);
    });
  } catch {
    list = [];
  }
  LIB.user = list;
  return list;
}

/** Adds a record; gives its new number. */
export function userPut(name: string, bytes: Uint8Array, from: string): Promise<number> {
  return withDB(async (db) => {
    const t = db.transaction(STORE, 'readwrite');
    const id = (await req(t.objectStore(STORE).add({ name, from, step: bytes, added: Date.now() }))) as number;
    await done(t);
    return id;
  });
}

/** Removes one record. */
export function userRemove(id: number): Promise<void> {
  return withDB(async (db) => {
    const t = db.transaction(STORE, 'readwrite');
    t.objectStore(STORE).delete(id);
    await done(t);
  });
}

/** The kernel shape of a stored part, moved so that the centre of its box's bottom is the origin. */
export async function userShape(id: number): Promise<kShape> {
  const R = await loadModelKernel(false);
  const rec = await withDB(async (db) => (await req(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as userPart | undefined);
  if (!rec || !rec.step) throw new Error(MSG_UP.missing);
  const whole = R.readStep(rec.step instanceof Uint8Array ? rec.step : new Uint8Array(rec.step));
  try {
    const b = dfBox3(whole);
    if (b.isEmpty()) throw new Error(MSG_UP.missing);
    const o = R.oc as { gp_Trsf: new () => { SetTranslation(v: unknown): void; delete(): void }; gp_Vec: new (x: number, y: number, z: number) => { delete(): void }; BRepBuilderAPI_Transform: new (s: kShape, t: unknown, copy: boolean, g: boolean) => { Shape(): kShape; delete(): void } };
    const t = new o.gp_Trsf();
    const v = new o.gp_Vec(-(b.min.x + b.max.x) / 2, -(b.min.y + b.max.y) / 2, -b.min.z);
    const tr = (() => {
      try {
        t.SetTranslation(v);
        return new o.BRepBuilderAPI_Transform(whole, t, true, false);
      } finally {
        free(v, t);
      }
    })();
    try {
      return tr.Shape();
    } finally {
      free(tr);
    }
  } finally {
    free(whole);
  }
}

/** Makes a stored part the library's current item with no sizes, and redraws the pane. */
function makeCurrent(id: number): void {
  LIB.id = 'u:' + id;
  LIB.p = {};
  LIBV.draw();
}

/** A name without a copy ending " (복사…)". */
export const baseName = (name: string): string => name.replace(/ \(복사[^)]*\)$/, '');

/** Asks for a name in a small stacked dialog; null when cancelled. */
export function askName(title: string, value: string): Promise<string | null> {
  return new Promise((res) => {
    const body = mk('div');
    const inp = mk('input', { type: 'text', id: 'upName' }) as HTMLInputElement;
    inp.value = value;
    inp.style.cssText = 'width:240px;font:inherit';
    body.append(inp);
    const foot = mk('div');
    const ok = mk('button', { type: 'button', class: 'ok', id: 'upOk' }, '확인');
    const no = mk('button', { type: 'button', id: 'upCancel' }, '취소');
    foot.append(ok, no);
    let box: HTMLElement | null = null;
    ok.addEventListener('click', () => closeModal(() => res(inp.value), box));
    no.addEventListener('click', () => closeModal(() => res(null), box));
    inp.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') closeModal(() => res(inp.value), box);
    });
    box = modal('', title, body, foot, () => res(null));
  });
}

/** Stores the selected solids as one user part. */
export async function userAddSelected(): Promise<void> {
  const parts: part[] = [...GSEL.parts];
  if (!parts.length) {
    toast(MSG_UP.none);
    return;
  }
  const answer = await askName(MSG_UP.ask, baseName(parts[0].name ?? ''));
  const name = (answer ?? '').trim();
  if (!name) return;
  if (!(await ensureKernel(parts))) return;
  const R = await loadModelKernel(false);
  busy(MSG_UP.saving);
  try {
    await nextFrame();
    const shapes = parts.map((p) => p.k!.shape);
    // the writer leaves the shapes as they are: no copies are needed
    const bytes = writeStepFile(R, shapes);
    const id = await userPut(name, bytes, MSG_UP.fromModel);
    await userList();
    makeCurrent(id);
    toast(name + MSG_UP.saved);
  } catch (e) {
    toast(MSG_UP.saveFail + errText(e), 5000);
  } finally {
    idle();
  }
}

/** A file's name without a last ".step" or ".stp" in any case. */
export const stepBase = (name: string): string => name.replace(/\.(step|stp)$/i, '');

/** Stores a STEP file from disk as a user part, after reading it once as a check. */
export async function userAddFile(file: File | Blob & { name: string }): Promise<void> {
  const name = stepBase(file.name);
  busy(MSG_UP.checking);
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const R = await loadModelKernel(false);
    busy(MSG_UP.checking);
    free(R.readStep(bytes));
    const id = await userPut(name, bytes, MSG_UP.fromFile);
    await userList();
    makeCurrent(id);
    toast(name + MSG_UP.added);
  } catch (e) {
    toast(MSG_UP.readFail + errText(e), 5000);
  } finally {
    idle();
  }
}

/** Drops every cached shape of a user part (its keys begin with "u:", the number and "{"). */
export function userUncache(id: number): void {
  const pre = 'u:' + id + '{';
  for (const [k, s] of [...LIB.cache]) {
    if (!k.startsWith(pre)) continue;
    LIB.cache.delete(k);
    free(s);
  }
}

/** Removes a stored part and what the window keeps of it; no confirmation. */
export async function userDelete(id: number): Promise<void> {
  const ent = LIB.user.find((u) => u.id === id);
  if (!ent) return;
  let failure: unknown = null;
  try {
    await userRemove(id);
  } catch (e) {
    failure = e;
  }
  userUncache(id);
  if (LIB.id === 'u:' + id) {
    LIB.id = 'mk';
    LIB.p = libDefaults('mk');
    LIBV.draw();
  }
  await userList();
  LIBV.tree();
  // a refused deletion leaves the part in the list: say so instead of reporting it gone
  toast(failure ? MSG_UP.delFail + errText(failure) : ent.name + MSG_UP.deleted, failure ? 5000 : 2800);
}
