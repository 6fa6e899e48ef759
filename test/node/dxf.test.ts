/*
 * Checks the DXF reader from raw bytes to parsed drawing: decoding bytes to text, parsing text
 * into header, layers, blocks and entities, and the two helpers for colour numbers and formatted
 * text. The inputs are built in memory from group codes and values, so a test shows its whole
 * drawing. Byte-level cases turn that text into single bytes and append raw ones, since the
 * encoding is what they test; the parsing cases pass strings straight to the parser. No state is
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { aciRGB, cleanText, decodeDxf, parseDxf } from '../../src/core/import/dxf.ts';

/** DXF text from alternating group codes and values. */
function pairs(...cv: (string | number)[]): string {
  // Codes are padded to three columns, so 0 becomes "  0", and each value takes the line below its
  // code. The closing newline lets results be concatenated without the last value running into the
  // next code. Arguments must come in twos.
  const out: string[] = [];
  for (let i = 0; i < cv.length; i += 2) out.push(String(cv[i]).padStart(3), String(cv[i + 1]));
  return out.join('\n') + '\n';
}

/**
 * With no records this still gives a complete, empty ENTITIES section followed by EOF, which the
 * header and layer tests append to their own section.
 */
function entities(...recs: (string | number)[][]): string {
  return pairs(0, 'SECTION', 2, 'ENTITIES') + recs.map((r) => pairs(...r)).join('') + pairs(0, 'ENDSEC', 0, 'EOF');
}

/**
 * Holds only for characters up to U+00FF: a Uint8Array keeps the low eight bits, so Hangul would
 * be mangled. Such text goes through TextEncoder or explicit bytes instead.
 */
const latin1 = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

describe('decodeDxf', () => {
  // The raw bytes under test are appended after this text. They land on the line below the empty
  // layer name, which is enough because the assertions only look for the decoded characters
  // somewhere in the text.
  const hdr = (ver: string, page: string) => latin1(pairs(0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, ver, 9, '$DWGCODEPAGE', 3, page, 0, 'ENDSEC') + pairs(0, 'SECTION', 2, 'TABLES', 0, 'LAYER', 2, ''));
  // EUC-KR of "가" and a pair that also happens to be valid UTF-8 ("ġ").
  const ga = new Uint8Array([0xb0, 0xa1]);
  const ambiguous = new Uint8Array([0xc4, 0xa1]);

  // 0xB0 is a continuation byte and cannot start a UTF-8 sequence, so these bytes fail as UTF-8
  // without any header to name a code page.
  it('reads EUC-KR when the bytes are not UTF-8', () => {
    const text = decodeDxf(cat(latin1(pairs(0, 'LAYER', 2, '')), ga, latin1('\n')));
    expect(text).toContain('가');
  });

  it('reads UTF-8 with a byte-order mark', () => {
    const text = decodeDxf(cat(new Uint8Array([0xef, 0xbb, 0xbf]), new TextEncoder().encode(pairs(0, 'LAYER', 2, '도면층'))));
    // The mark must be gone from the result; a leading U+FEFF would sit in front of the first
    // group code.
    expect(text.startsWith('  0\nLAYER')).toBe(true);
    expect(text).toContain('도면층');
  });

  it('follows the code page named in the header of older files', () => {
    // Validity as UTF-8 cannot settle this pair, so only the named code page leads to the Korean
    // reading.
    expect(decodeDxf(cat(hdr('AC1015', 'ANSI_949'), ambiguous))).toContain(new TextDecoder('euc-kr').decode(ambiguous));
    expect(decodeDxf(cat(hdr('AC1015', 'ANSI_1252'), new Uint8Array([0xe9])))).toContain('é');
  });

  it('reads files of 2007 and later, and files with a byte-order mark, as UTF-8 whatever code page they name', () => {
    expect(decodeDxf(cat(hdr('AC1032', 'ANSI_1252'), new TextEncoder().encode('도면')))).toContain('도면');
    // Version and code page both point to EUC-KR here, and the mark outranks them.
    expect(decodeDxf(cat(new Uint8Array([0xef, 0xbb, 0xbf]), hdr('AC1015', 'ANSI_949'), new TextEncoder().encode('도면')))).toContain('도면');
  });
});

describe('parseDxf', () => {
  it('refuses binary DXF', () => {
    expect(() => parseDxf('AutoCAD Binary DXF\r\n\u001a\u0000')).toThrow('바이너리 DXF는 지원하지 않습니다. ASCII DXF로 저장해 주세요.');
  });

  it('re-synchronises on code lines that are not numbers and reads CR LF files', () => {
    // The replace applies to the entities text only, so the junk line ends in a bare LF and the
    // rest in CR LF. Exactly one line must be skipped: taking "junk" and the next line as a pair
    // would shift every later code onto a value.
    const text = 'junk\n' + entities(['0', 'LINE', 8, 'A', 10, 1, 20, 2, 11, 3, 21, 4]).replace(/\n/g, '\r\n');
    const [e] = parseDxf(text).entities;
    expect(e).toMatchObject({ type: 'LINE', layer: 'A', startPoint: { x: 1, y: 2, z: 0 }, endPoint: { x: 3, y: 4, z: 0 } });
  });

  it('reads leading numbers and lets malformed values be NaN', () => {
    const [e] = parseDxf(entities(['0', 'CIRCLE', 10, '5.5mm', 20, 'x', 40, ' 2 ', 62, '3abc'])).entities;
    expect(e.center!.x).toBe(5.5);
    expect(e.center!.y).toBeNaN();
    expect(e.radius).toBe(2);
    expect(e.colorIndex).toBe(3);
  });

  it('reads header variables: first value only, text INSUNITS as a number', () => {
    // INSBASE keeps the 7 of group 10 as a string and drops the 8 of group 20. $EMPTY is followed
    // directly by group 0, so it has no value and gets no entry.
    const db = parseDxf(pairs(0, 'SECTION', 2, 'HEADER', 9, '$INSBASE', 10, 7, 20, 8, 9, '$INSUNITS', 1, ' 1 ', 9, '$EMPTY', 0, 'ENDSEC') + entities());
    expect(db.header).toEqual({ INSBASE: '7', INSUNITS: 1 });
  });

  it('reads layers with colour, off and frozen', () => {
    // A negative colour means the layer is off and its magnitude is the colour: -3 gives colour 3
    // and off. Group 70 with 1 gives frozen.
    const db = parseDxf(
      pairs(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'LAYER', 0, 'LAYER', 2, 'A', 62, -3, 70, 0, 0, 'LAYER', 2, 'B', 62, 5, 70, 1, 0, 'ENDTAB', 0, 'ENDSEC') + entities(),
    );
    expect(db.tables.LAYER.entries).toEqual([
      { name: 'A', colorIndex: 3, off: true, frozen: false },
      { name: 'B', colorIndex: 5, off: false, frozen: true },
    ]);
  });

  it('reads POLYLINE vertices and their kind', () => {
    // The second vertex carries flag 16, a spline frame control point, and is missing from the
    // expected list. The first has no group 30 and gets z 0, not the polyline's elevation of 2.
    const poly = (flag: number) => [
      ['0', 'POLYLINE', 70, flag, 30, 2],
      ['0', 'VERTEX', 10, 0, 20, 0, 42, 1],
      ['0', 'VERTEX', 10, 5, 20, 5, 70, 16],
      ['0', 'VERTEX', 10, 1, 20, 0, 30, 4],
      ['0', 'SEQEND'],
    ];
    const db = parseDxf(entities(...poly(8), ...poly(1), ...poly(64), ['0', 'POINT', 10, 1, 20, 1]));
    expect(db.entities.map((e) => e.type)).toEqual(['POLYLINE3D', 'POLYLINE2D', 'POLYFACE', 'POINT']);
    expect(db.entities[1]).toMatchObject({ flag: 1, elevation: 2 });
    expect(db.entities[1].vertices).toEqual([
      { x: 0, y: 0, z: 0, bulge: 1 },
      { x: 1, y: 0, z: 4, bulge: 0 },
    ]);
  });

  it('keeps the ATTRIB records of an INSERT and reads on after SEQEND', () => {
    const db = parseDxf(
      entities(
        ['0', 'INSERT', 2, ' B ', 66, 1, 10, 1, 20, 2],
        ['0', 'ATTRIB', 1, 'one', 10, 0, 20, 0],
        ['0', 'ATTRIB', 1, 'two', 10, 0, 20, 1, 74, 2],
        ['0', 'SEQEND'],
        ['0', 'LINE', 10, 0, 20, 0, 11, 1, 21, 1],
      ),
    );
    const [ins, line] = db.entities;
    expect(ins).toMatchObject({ type: 'INSERT', name: 'B', xScale: 1, yScale: 1, rotation: 0 });
    expect(ins.attribs!.map((a) => [a.text, a.valign])).toEqual([['one', undefined], ['two', 2]]);
    expect(line.type).toBe('LINE');
  });

  it('joins MTEXT pieces in file order and stops at group 101', () => {
    // Everything after group 101 belongs to the embedded object. If it were read, x and the height
    // would become 99 and the text would end in "zz".
    const db = parseDxf(entities(['0', 'MTEXT', 10, 1, 20, 2, 40, 3, 3, 'ab', 3, 'cd', 1, 'ef', 71, 5, 101, 'Embedded Object', 10, 99, 40, 99, 1, 'zz']));
    expect(db.entities[0]).toMatchObject({ text: 'abcdef', insertionPoint: { x: 1, y: 2 }, textHeight: 3, attachmentPoint: 5 });
  });

  it('reads blocks with base point and entities; a block without its end keeps the section apart', () => {
    // Block C has no ENDBLK, so ENDSEC has to close it; otherwise the CIRCLE would end up among
    // its entities. Having no groups 10 and 20, it gets the origin as base point.
    const text =
      pairs(0, 'SECTION', 2, 'BLOCKS', 0, 'BLOCK', 2, 'B', 10, 3, 20, 4, 0, 'LINE', 10, 0, 20, 0, 11, 1, 21, 0, 0, 'ENDBLK', 0, 'BLOCK', 2, 'C', 0, 'POINT', 10, 0, 20, 0, 0, 'ENDSEC') +
      entities(['0', 'CIRCLE', 10, 0, 20, 0, 40, 1]);
    const db = parseDxf(text);
    expect(db.tables.BLOCK_RECORD.entries.map((b) => [b.name, b.basePoint, b.entities.map((e) => e.type)])).toEqual([
      ['B', { x: 3, y: 4, z: 0 }, ['LINE']],
      ['C', { x: 0, y: 0, z: 0 }, ['POINT']],
    ]);
    expect(db.entities.map((e) => e.type)).toEqual(['CIRCLE']);
  });

  it('reads SPLINE lists, ELLIPSE parameters and angles in radians', () => {
    // The same code means different things by entity: 40 is a repeated knot in SPLINE, the axis
    // ratio in ELLIPSE and the radius in ARC. ELLIPSE parameters are already radians and pass
    // unchanged, while ARC angles are in degrees, so 90 becomes π/2.
    const db = parseDxf(
      entities(
        ['0', 'SPLINE', 71, 2, 40, 0, 40, 0, 40, 1, 41, 1, 10, 1, 20, 2, 10, 3, 20, 4, 11, 5, 21, 6],
        ['0', 'ELLIPSE', 10, 0, 20, 0, 11, 2, 21, 0, 40, 0.5, 41, 0, 42, 3.14],
        ['0', 'ARC', 10, 0, 20, 0, 40, 1, 50, 90, 51, 180],
      ),
    );
    const [sp, el, arc] = db.entities;
    expect(sp).toMatchObject({ degree: 2, knots: [0, 0, 1], weights: [1], controlPoints: [{ x: 1, y: 2 }, { x: 3, y: 4 }], fitPoints: [{ x: 5, y: 6 }] });
    expect(el).toMatchObject({ axisRatio: 0.5, startAngle: 0, endAngle: 3.14, majorAxisEndPoint: { x: 2, y: 0 } });
    expect(arc.startAngle).toBeCloseTo(Math.PI / 2, 12);
    expect(arc.endAngle).toBeCloseTo(Math.PI, 12);
  });

  it('decodes "\\U+" escapes in layer and block names as in texts, on both sides of every reference', () => {
    // The doubled backslashes put literal escapes into the file text. Layer table, block name and
    // entity references must decode alike, or a lookup by name would miss.
    const L = '\\U+039B\\U+0391\\U+0393\\U+0395\\U+03A1 1';
    const text =
      pairs(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'LAYER', 0, 'LAYER', 2, L, 62, 3, 0, 'ENDTAB', 0, 'ENDSEC') +
      pairs(0, 'SECTION', 2, 'BLOCKS', 0, 'BLOCK', 2, 'B\\U+00C4', 10, 0, 20, 0, 0, 'POINT', 10, 0, 20, 0, 0, 'ENDBLK', 0, 'ENDSEC') +
      entities(['0', 'LINE', 8, L, 10, 0, 20, 0, 11, 1, 21, 0], ['0', 'INSERT', 8, L, 2, 'B\\U+00C4', 10, 5, 20, 5], ['0', 'CIRCLE', 8, 'plain', 10, 0, 20, 0, 40, 1]);
    const db = parseDxf(text);
    expect(db.tables.LAYER.entries.map((l) => l.name)).toEqual(['ΛΑΓΕΡ 1']);
    expect(db.tables.BLOCK_RECORD.entries.map((b) => b.name)).toEqual(['BÄ']);
    expect(db.entities.map((e) => [e.layer, e.name ?? ''])).toEqual([['ΛΑΓΕΡ 1', ''], ['ΛΑΓΕΡ 1', 'BÄ'], ['plain', '']]);
  });

  it('reads common fields', () => {
    const [e] = parseDxf(entities(['0', 'CIRCLE', 8, ' L1 ', 62, 0, 60, 1, 230, -1, 10, 0, 20, 0, 40, 1])).entities;
    expect(e).toMatchObject({ layer: 'L1', colorIndex: 0, isVisible: false, extrusionDirection: { x: 0, y: 0, z: -1 } });
  });
});

describe('aciRGB', () => {
  // From 10 on, the rows fit a hue step of 15° per ten: 40 is 45°, so green is 255 · 45/60 ≈ 191,
  // and 130 is 180°, cyan. Null stands for numbers without a fixed colour of their own, 7
  // included.
  it.each([
    [1, [255, 0, 0]],
    [7, null],
    [0, null],
    [256, null],
    [-2, null],
    [8, [128, 128, 128]],
    [252, [105, 105, 105]],
    [10, [255, 0, 0]],
    [11, [255, 128, 128]],
    [12, [204, 0, 0]],
    [40, [255, 191, 0]],
    [130, [0, 255, 255]],
  ] as const)('aciRGB(%i)', (i, rgb) => {
    expect(aciRGB(i)).toEqual(rgb);
  });
});

describe('cleanText', () => {
  // In the path row the escaped backslash must be consumed as a unit, or "\H…;" would be taken for
  // a height code and "Hello" would vanish.
  it.each([
    ['{\\fArial|b0|i0;\\H2.5;%%c10\\Psecond line}', 'Ø10\nsecond line'],
    ['%%c20', 'Ø20'],
    ['\\S1/2;', '1/2'],
    ['\\S1#2; and \\S3^4;', '1/2 and 3/4'],
    ['\\pxi-3,l3,t3;Item\\P\\pi0;Next', 'Item\nNext'],
    ['\\A1;\\C1;red\\~\\W0.8;narrow', 'red narrow'],
    ['\\Lunder\\l \\Oover\\o', 'under over'],
    ['\\U+D55C\\U+AE00', '한글'],
    ['45%%d %%p0.1 %%uu%%u 100%%%', '45° ±0.1 u 100%'],
    ['C:\\\\Hello;', 'C:\\Hello;'],
    ['', ''],
  ])('%j', (raw, clean) => {
    expect(cleanText(raw)).toBe(clean);
  });

  it('gives empty text for none', () => {
    expect(cleanText(undefined)).toBe('');
  });

  it('cleans long texts full of unfinished codes in one pass', () => {
    // Searching ahead for a semicolon from every "\S" would take about n² = 4·10¹⁰ character
    // steps. Unfinished codes stay in the text as they are, while the complete "\S1/2;" before
    // them is still converted.
    const n = 200000;
    expect(cleanText('\\S'.repeat(n) + ';')).toBe('\\S'.repeat(n) + ';');
    expect(cleanText(';' + '\\A'.repeat(n))).toBe(';' + '\\A'.repeat(n));
    expect(cleanText('\\S1/2;' + 'x\\S'.repeat(n) + ';')).toBe('1/2' + 'x\\S'.repeat(n) + ';');
  });
});
