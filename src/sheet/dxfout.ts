// The drawing sheet as a DXF release 12 text file: its own line types and
// layers, one LINE per segment and one TEXT per sheet text and note.
import { S } from '../core/state.ts';
import { dxfStr } from './dxftext.ts';
import { n4, type sheetNote } from './svgout.ts';
import type { sheetData } from './layout.ts';

export { dxfStr };

/**
 * Name, colour number and line type. The line type must be one of the names defined in the LTYPE
 * table below.
 */
const LAYERS: [string, number, string][] = [
  ['0', 7, 'CONTINUOUS'], ['VISIBLE', 7, 'CONTINUOUS'], ['HIDDEN', 8, 'HIDDEN'], ['DIM', 5, 'CONTINUOUS'],
  ['HATCH', 1, 'CONTINUOUS'], ['CUTLINE', 1, 'CENTER'], ['TEXT', 7, 'CONTINUOUS'],
];

/** The sheet's DXF text: code and value each on a line, CR LF after every line. */
export function sheetDXF(d: sheetData, notes: readonly sheetNote[] = []): string {
  const o: string[] = [];
  const p = (code: number, v: string | number): void => {
    o.push(String(code), typeof v === 'number' ? n4(v) : v);
  };
  p(0, 'SECTION'); p(2, 'HEADER'); p(9, '$ACADVER'); p(1, 'AC1009'); p(9, '$LTSCALE'); p(40, 1); p(0, 'ENDSEC');
  p(0, 'SECTION'); p(2, 'TABLES');
  // The count must match the length of the lt list.
  p(0, 'TABLE'); p(2, 'LTYPE'); p(70, 3);
  // Dash lengths scale with S.size: at 100, u is 1.2, so HIDDEN is a 1.2 dash and a 0.72 gap.
  const u = Math.round(0.012 * S.size * 10000) / 10000;
  const r4 = (v: number): number => Math.round(v * 10000) / 10000;
  const lt: [string, string, number[]][] = [
    ['CONTINUOUS', 'Solid line', []],
    ['HIDDEN', 'Hidden __ __ __', [r4(u), r4(-0.6 * u)]],
    ['CENTER', 'Center ____ _ ____', [r4(2 * u), r4(-0.5 * u), r4(0.6 * u), r4(-0.5 * u)]],
  ];
  for (const [name, desc, items] of lt) {
    p(0, 'LTYPE'); p(2, name); p(70, 0); p(3, desc); p(72, 65); p(73, items.length);
    // Total pattern length, gaps counted as positive: 1.2 + 0.72 = 1.92 for HIDDEN at size 100.
    p(40, r4(items.reduce((s, x) => s + Math.abs(x), 0)));
    for (const x of items) p(49, x);
  }
  p(0, 'ENDTAB');
  p(0, 'TABLE'); p(2, 'LAYER'); p(70, LAYERS.length);
  for (const [name, col, ltype] of LAYERS) {
    p(0, 'LAYER'); p(2, name); p(70, 0); p(62, col); p(6, ltype);
  }
  p(0, 'ENDTAB'); p(0, 'ENDSEC');
  p(0, 'SECTION'); p(2, 'ENTITIES');
  const line = (layer: string, s: number[]): void => {
    p(0, 'LINE'); p(8, layer); p(10, s[0]); p(20, s[1]); p(30, 0); p(11, s[2]); p(21, s[3]); p(31, 0);
  };
  // A fifth value of 1 marks a hidden edge.
  for (const s of d.lines) line(s[4] === 1 ? 'HIDDEN' : 'VISIBLE', s);
  for (const s of d.dims) line('DIM', s);
  for (const s of d.hatch) line('HATCH', s);
  for (const s of d.cut) line('CUTLINE', s);
  for (const t of d.texts) {
    p(0, 'TEXT'); p(8, 'DIM'); p(10, t.x); p(20, t.y); p(30, 0); p(40, t.h);
    // Labels use their English text when they have one; other texts go out as they stand.
    p(1, dxfStr(t.label ? t.en ?? t.s : t.s));
    if (t.rot) p(50, t.rot);
    // Code 72 with value 1 centres the text on the second point, so t.x is its middle.
    p(72, 1); p(11, t.x); p(21, t.y); p(31, 0);
  }
  // Notes carry no alignment code, so they start at n.x and run rightwards.
  for (const n of notes) {
    p(0, 'TEXT'); p(8, 'TEXT'); p(10, n.x); p(20, n.y); p(30, 0); p(40, n.h); p(1, dxfStr(n.s));
  }
  p(0, 'ENDSEC'); p(0, 'EOF');
  // join puts breaks only between lines, so the last one is added by hand.
  return o.join('\r\n') + '\r\n';
}
