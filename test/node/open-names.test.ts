// @vitest-environment happy-dom
// The opener in the page: file names as text, the comparison's add button.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { latin1, openFile } from '../../src/core/open.ts';

it('shows a file name with markup as text in the header and the message', async () => {
  // The test document starts without these elements, so they are made first; the checks below read
  // two of them.
  for (const id of ['docName', 'toast', 'hud']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
  const name = '<img src=x onerror="alert(1)">part.stl';
  const stl = readFileSync('test/fixtures/stl/trimesh_20mm-xyz-cube_colorheader.stl');
  await openFile(new File([stl], name));
  await openFile(new File([stl], name), { add: true });
  const doc = document.getElementById('docName')!;
  const toast = document.getElementById('toast')!;
  expect(doc.textContent).toBe(name + ' + ' + name);
  expect(toast.textContent).toBe(name + '을(를) 이 창에 추가했습니다');
  // Had the name been set as HTML, the browser would have built an img element from it.
  expect(document.querySelector('img')).toBeNull();
});

it('adds a model from the comparison button and reopens the comparison', async () => {
  const { SVC } = await import('../../src/core/slots.ts');
  const { S } = await import('../../src/core/state.ts');
  const { inAddModel } = await import('../../src/core/open.ts');
  const reopened: string[] = [];
  SVC.inOpen = (tool) => reopened.push(tool);
  let picker: HTMLInputElement | null = null;
  // Bound to the document, because a detached createElement would lose its receiver.
  const make = document.createElement.bind(document);
  document.createElement = ((tag: string) => {
    const el = make(tag);
    if (tag === 'input') picker = el as HTMLInputElement;
    return el;
  }) as typeof document.createElement;
  inAddModel();
  document.createElement = make;
  expect(picker!.accept).toBe('.stp,.step,.x_t,.igs,.iges,.stl,.brep');
  // The parts live in shared module state and may remain from the test above, so growth is
  // measured, not a total.
  const before = S.parts.length;
  const stl = readFileSync('test/fixtures/stl/trimesh_20mm-xyz-cube_colorheader.stl');
  // An input's files cannot be filled with a plain array, so an own property covers it.
  Object.defineProperty(picker!, 'files', { value: [new File([stl], 'other.stl')] });
  // Called directly to get the promise; a dispatched event would give nothing to await.
  await (picker!.onchange as () => Promise<void>)();
  expect(S.parts.length).toBe(before + 1);
  expect(reopened).toEqual(['cmp']);
});

it('reads X_T bytes as Latin-1, the bytes 0x80 to 0x9F included', () => {
  const b = Uint8Array.from({ length: 256 }, (_, i) => i);
  const s = latin1(b);
  expect(s.length).toBe(256);
  // TextDecoder's "latin1" label means windows-1252, which turns 0x80 into the euro sign and would
  // fail here.
  expect([...s].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
  // So many bytes would also expose a conversion that spreads them all into one call's arguments.
  expect(latin1(new Uint8Array(100000).fill(0xe9))).toBe('é'.repeat(100000));
});
