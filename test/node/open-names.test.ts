// @vitest-environment happy-dom
// File names reach the page only as text.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { openFile } from '../../src/core/open.ts';

it('shows a file name with markup as text in the header and the message', async () => {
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
  expect(document.querySelector('img')).toBeNull();
});
