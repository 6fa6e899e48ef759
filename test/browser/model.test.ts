// The modelling kernel in the built workbench: a dropped STEP part turned into
// an exact kernel shape keeps the colours of its faces on the screen, its edge
// lines come from the kernel's edges, and the kernel arrives as two halves.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture } from './drop.ts';

/**
 * The tests compare colours really drawn on the screen before and after parts become kernel
 * shapes. facePlaces picks one pixel for each face turned to the viewer, pixels reads those places
 * back, and hue reduces every colour to a class so that shading does not matter. convert runs
 * these around the conversion and returns three lists in the same order. The places are worked out
 * once, so the camera and the parts must stay where they are between the two readings.
 */
const browser = useBrowser();

/**
 * Screen places (drawing-buffer pixels) of the middle triangle of every face
 * of every part that faces the viewer, with the face's own vertex or part colour.
 */
function facePlaces(page: Page): Promise<{ x: number; y: number; want: number[] }[]> {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const THREE = wb.THREE;
    wb.setView('iso');
    // A frame is drawn after the view is set so that the camera's matrices are current before its
    // direction is read and points are projected.
    wb.renderFrame();
    const cam = wb.camera;
    const gl: WebGLRenderingContext = wb.renderer.getContext();
    const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
    const out: { x: number; y: number; want: number[] }[] = [];
    const view = new THREE.Vector3();
    cam.getWorldDirection(view);
    for (const p of wb.S.parts) {
      const g = p.mesh.geometry;
      const ix = g.getIndex();
      const pos = g.getAttribute('position');
      const col = g.getAttribute('color');
      p.mesh.updateWorldMatrix(true, false);
      for (const r of p.franges ?? []) {
        // A face without triangles has last below first and offers no pixel to read.
        if (r.last < r.first) continue;
        // The middle triangle of the range stands for the face: for triangles 4 to 9 it is number
        // 6, whose corners are 18, 19 and 20.
        const t = Math.floor((r.first + r.last) / 2);
        const v = [0, 1, 2].map((k) => new THREE.Vector3().fromBufferAttribute(pos, ix ? ix.getX(3 * t + k) : 3 * t + k).applyMatrix4(p.mesh.matrixWorld));
        const n = new THREE.Vector3().subVectors(v[1], v[0]).cross(new THREE.Vector3().subVectors(v[2], v[0])).normalize();
        // The view direction points away from the camera, so a face turned to the viewer has a
        // negative product. The limit of -0.3 also drops faces seen at a flat angle, more than
        // about 72 degrees off the line of sight.
        if (n.dot(view) > -0.3) continue;
        const c = v[0].clone().add(v[1]).add(v[2]).divideScalar(3).project(cam);
        // Projection gives -1 to 1 on both axes; at a width of 800, 0.5 becomes pixel 600. The y
        // axis is not flipped, because readPixels also counts from the bottom.
        const x = Math.round(((c.x + 1) / 2) * w), y = Math.round(((c.y + 1) / 2) * h);
        if (x < 2 || y < 2 || x > w - 3 || y > h - 3) continue;
        const v0 = ix ? ix.getX(3 * t) : 3 * t;
        // The triangle's first vertex gives the colour when the mesh has vertex colours; otherwise
        // the part's single colour is expected.
        const want = col ? [col.getX(v0), col.getY(v0), col.getZ(v0)] : [p.color.r, p.color.g, p.color.b];
        out.push({ x, y, want });
      }
    }
    return out;
  });
}

/** The colours drawn at screen places (drawing-buffer pixels, origin at the lower left). */
function pixels(page: Page, at: { x: number; y: number }[]): Promise<number[][]> {
  return page.evaluate((pts) => {
    const wb = (globalThis as any).__wb;
    // The frame is drawn in the same task as the reading, since WebGL may clear the drawing buffer
    // once it has been shown.
    wb.renderFrame();
    const gl: WebGLRenderingContext = wb.renderer.getContext();
    const px = new Uint8Array(4);
    return pts.map(({ x, y }) => {
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // The values are copied out because px is overwritten by the next reading.
      return [px[0], px[1], px[2]];
    });
  }, at);
}

/** The hue class of a drawn colour: red, yellow, blue or other. */
function hue([r, g, b]: number[]): string {
  // Only ratios between channels count, so a darker shade of a colour keeps its class. [200, 40,
  // 30] is red; [180, 160, 40] fails that test, as 180 is below 256, and is yellow, as both exceed
  // 64 and differ by 20, under 63. Black gives "other", because 0 is not greater than 0.
  if (r > 1.6 * g && r > 1.6 * b) return 'red';
  if (r > 1.6 * b && g > 1.6 * b && Math.abs(r - g) < 0.35 * r) return 'yellow';
  if (b > 1.3 * r && b > 1.1 * g) return 'blue';
  return 'other';
}

/**
 * Opens a file, reads the hues of its visible faces, turns all parts into kernel shapes and reads
 * the same places again. The number of parts must match the file, or the wait runs out after 60
 * seconds.
 */
async function convert(page: Page, name: string, file: string, parts: number): Promise<{ before: string[]; after: string[]; wanted: string[] }> {
  await drop(page, name, fixture(file));
  await page.waitForFunction((n) => (globalThis as any).__wb.S.parts.length === n, parts, { timeout: 60000 });
  await page.waitForTimeout(300);
  const places = await facePlaces(page);
  const before = (await pixels(page, places)).map(hue);
  // The expected colours run from 0 to 1 and are scaled to the range of the pixels; hue compares
  // ratios, so its answer does not depend on the scale.
  const wanted = places.map((p) => hue(p.want.map((c) => c * 255)));
  // the modelling pane's command runs without a pane yet; the conversion is asked for directly
  const done = page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    wb.SVC.runCmd?.('md:fillet3d');
    return (globalThis as any).__wb.model.ensureKernel(wb.S.parts) as Promise<boolean>;
  });
  expect(await done).toBe(true);
  await page.waitForTimeout(100);
  const after = (await pixels(page, places)).map(hue);
  return { before, after, wanted };
}

describe('the modelling kernel in the page', () => {
  it('turns a part with face colours exact, keeps its red faces red and draws the kernel edges', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    const asked: string[] = [];
    // Requests and status texts are recorded from before the conversion, so that the kernel's
    // loading falls within the record. The exposed function has to exist before the observer that
    // calls it.
    page.on('request', (r) => asked.push(r.url()));
    const status: string[] = [];
    await page.exposeFunction('__status', (t: string) => status.push(t));
    await page.evaluate(() => {
      const el = document.getElementById('sProgT')!;
      new MutationObserver(() => (window as any).__status(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const { before, after, wanted } = await convert(page, 'block.step', 'step/made_face_colours.step', 1);
    // These two checks also make sure that places were found: with none, the comparisons below
    // would pass on empty lists.
    expect(wanted).toContain('red');
    expect(wanted).toContain('yellow');
    expect(before).toEqual(wanted);
    expect(after).toEqual(wanted);
    expect(status).toContain('모델링 엔진 준비 중');
    expect(status).toContain('모델링 준비');
    const info = await page.evaluate(() => {
      const p = (globalThis as any).__wb.S.parts[0];
      const lines = p.mesh.children.find((c: any) => c.name === 'edges');
      return {
        kernel: !!p.k?.shape,
        vc: p.mesh.material.vertexColors,
        faces: p.franges.length,
        segments: lines.geometry.getAttribute('position').count / 2,
        fromEdges: p.k.edges.reduce((s: number, e: { pts: unknown[] }) => s + Math.max(0, e.pts.length - 1), 0),
        edges: p.k.edges.length,
      };
    });
    expect(info).toMatchObject({ kernel: true, vc: true, faces: 7 });
    // A polyline of 5 points is drawn as 4 segments with 8 positions, so half the position count
    // must equal the sum over the kernel's edges. Lines left over from the old mesh would break
    // the match.
    expect(info.segments).toBe(info.fromEdges);
    expect(info.edges).toBe(15);
    const halves = asked.filter((u) => /kernel\/occt-[\d.]+\.[12]\.bin$/.test(u));
    expect(halves).toHaveLength(2);
    expect(asked.some((u) => u.includes('replicad_single.wasm'))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps a red cube red and a blue cylinder blue', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    const { before, after, wanted } = await convert(page, 'cubes.step', 'step/cq_red_cube_blue_cylinder.step', 2);
    // The set must hold exactly these two classes, so a face whose hue falls under "other" fails
    // here, as would an empty list.
    expect(new Set(wanted)).toEqual(new Set(['red', 'blue']));
    expect(before).toEqual(wanted);
    expect(after).toEqual(wanted);
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.every((p: any) => !!p.k))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
