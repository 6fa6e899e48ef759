// Mesh files opened in the built workbench, where the page's own XML parser
// reads them: 3MF files with colour groups, components and beam lattices.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drawnPixels, drop, fixture, openHere, sharedBytes, waitToast } from './drop.ts';

/**
 * Checks how the viewer edition handles mesh files, both ones it must open and ones it must
 * refuse. Each test feeds file bytes to the page through drop or openHere, waits for a toast that
 * starts with the success or the failure sentence, then reads the resulting parts from the
 * workbench's own state. Several files go through one page in turn, so the toast is emptied
 * between them; otherwise the wait would match the message of the file before. The page's
 * collected errors must still be empty at the end of each test.
 */
const browser = useBrowser();
/**
 * Kept as text so that the refusal test can change one vertex number in it and encode it again.
 */
const amf = new TextDecoder().decode(new Uint8Array(fixture('amf/assimp_test9.amf')));

/**
 * Plain values only, because page.evaluate hands back serialised data and not live three.js
 * objects.
 */
interface shown {
  name: string;
  color: string;
  vertexColors: boolean;
  triangles: number;
}

describe('3MF files in the page', () => {
  // file, parts, triangles in all, first part as shown, whether its vertex colours are drawn
  const table: [string, number, number, string, string | null, boolean][] = [
    ['3mf/3mfc_pyramid_vertexcolor.3mf', 1, 4, 'output_3mfbase8', null, true],
    ['3mf/3mfc_rhombicuboctahedron_color.3mf', 1, 0, 'Rhombicuboctahedron (color)', null, true],
    ['3mf/trimesh_pyramids.3mf', 12, 0, 'Pyramid', '9e9e9e', false],
    ['3mf/3mfc_beamlattice_pyramid.3mf', 1, 0, 'Pyramid Lattice', null, false],
  ];

  it('opens and draws each file with its colours', async (ctx) => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    // Pixel count of the empty view, the baseline that each drawn model has to exceed.
    const blank = await drawnPixels(page);
    // Only the first file is dropped. With a model already open, a dropped file goes to a second
    // window, and the parts read below would still be those of the old model; openHere replaces
    // the model in this window.
    for (const [file, parts, triangles, first, color, vc] of table) {
      const name = file.split('/').pop()!;
      await (file === table[0][0] ? drop : openHere)(page, name, fixture(file));
      const msg = await waitToast(page, new RegExp('^(모델을 열었습니다|열지 못했습니다)'), 60000);
      expect(msg, file).toMatch(/^모델을 열었습니다/);
      expect(await page.$eval('#docName', (e) => e.textContent)).toBe(name);
      const got: shown[] = await page.evaluate(() =>
        (globalThis as any).__wb.S.parts.map((p: any) => ({
          name: p.name,
          color: p.color.getHexString(),
          vertexColors: !!p.mesh.material.vertexColors && !!p.mesh.geometry.getAttribute('color'),
          triangles: (p.mesh.geometry.getIndex()?.count ?? p.mesh.geometry.getAttribute('position').count) / 3,
        })),
      );
      expect(got.length, file).toBe(parts);
      expect(got[0].name, file).toBe(first);
      // A null colour in the table skips this check. Otherwise every part must have that colour
      // and draw no vertex colours, not just the first part.
      if (color) expect(got.every((p) => p.color === color && !p.vertexColors), file).toBe(true);
      expect(got[0].vertexColors, file).toBe(vc);
      // Triangles are index entries divided by three, or positions divided by three when a mesh
      // has no index, so 12 entries make the 4 triangles expected of the first file.
      const n = got.reduce((s, p) => s + p.triangles, 0);
      // A triangle count of 0 in the table means no exact number is expected, only that there is
      // some geometry.
      if (triangles) expect(n, file).toBe(triangles);
      else expect(n, file).toBeGreaterThan(0);
      expect(await drawnPixels(page), file).toBeGreaterThan(blank + 500);
      // the next file's message must be told apart from this one's
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('refuses damaged and hostile files in Korean, naming the format, and keeps the model', async (ctx) => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    // This model has to survive every refusal below; its part count is the reference.
    await drop(page, 'cube.3mf', fixture('3mf/3mfc_multiple_cylinders.3mf'));
    expect(await waitToast(page, /^(모델을 열었습니다|열지 못했습니다)/, 60000)).toMatch(/^모델을 열었습니다/);
    const parts = await page.evaluate(() => (globalThis as any).__wb.S.parts.length);
    let seed = 3;
    // A fixed seed gives the same 900 bytes on every run. Each byte is the top eight bits of the
    // new state: seed 3 becomes 3310558080, so the first byte is 197.
    const junk = Array.from({ length: 900 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
    const table: [string, number[], RegExp][] = [
      ['broken.3mf', fixture('hostile/3mf-broken-archive.3mf'), /^열지 못했습니다: 3MF 파일이 손상되어 읽지 못했습니다/],
      ['deep.3mf', fixture('hostile/3mf-deep-xml.3mf'), /^열지 못했습니다: 3MF 파일의 구조가 너무 깊게 중첩되어/],
      ['random.3mf', junk, /^열지 못했습니다: 3MF 형식의 파일이 아닙니다/],
      ['broken.ply', fixture('hostile/ply-broken-header.ply'), /^열지 못했습니다: PLY 파일이 손상되어 읽지 못했습니다/],
      ['past.amf', Array.from(new TextEncoder().encode(amf.replace('<v3>2</v3>', '<v3>99</v3>'))), /^열지 못했습니다: AMF 파일이 손상되어 읽지 못했습니다 \(면이 없는 꼭짓점 번호를 가리킵니다\)$/],
    ];
    // the third round of the hostile collection, read where it lies (damaged copies of LGPL samples)
    const round3: [string, RegExp][] = [
      ['step-damaged-engine-text.step', /^열지 못했습니다: STEP 파일이 손상되어 읽지 못했습니다$/],
      ['stl-absurd-coordinate.stl', /^열지 못했습니다: STL 파일에 좌표가 너무 큰 꼭짓점\(10 km 밖\)이 있어 열지 않았습니다$/],
      ['ply-broken-index.ply', /^열지 못했습니다: PLY 파일이 손상되어 읽지 못했습니다 \(면이 없는 꼭짓점 번호를 가리킵니다\)$/],
    ];
    // Files absent from the shared collection are left out, so the table holds from five to eight
    // rows.
    for (const [name, want] of round3) {
      const bytes = sharedBytes('hostile/round3', name);
      if (bytes) table.push([name, bytes, want]);
    }
    for (const [name, bytes, want] of table) {
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await openHere(page, name, bytes);
      const msg = await waitToast(page, /^(모델을 열었습니다|열지 못했습니다)/, 60000);
      expect(msg, name).toMatch(want);
      // Some patterns above match only the start of the message, so this catches raw engine text
      // that follows a correct beginning.
      expect(msg, name).not.toMatch(/Cannot read|undefined|THREE\.|null function|RuntimeError|call stack/);
      expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.length), name).toBe(parts);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('3DM files in the page', () => {
  it('reads the meshes in a worker of their own', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'mesh.3dm', fixture('3dm/rhino3dm_mesh.3dm'));
    expect(await waitToast(page, /^(모델을 열었습니다|열지 못했습니다)/, 60000)).toMatch(/^모델을 열었습니다/);
    // The browser lists the scripts it has loaded as resource entries, which shows that the worker
    // was really fetched.
    const r = await page.evaluate(() => ({
      parts: (globalThis as any).__wb.S.parts.length,
      worker: performance.getEntriesByType('resource').some((e) => /mesh-3dm-worker/.test(e.name)),
    }));
    expect(r).toEqual({ parts: 1, worker: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});
