// X_T reader: header and logical text, the reads, the layout families, candidates
// with look-ahead, user fields, the terminator, every refusal text, fuzzing and speed.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  XT,
  XT_B,
  XT_GUESS,
  XT_MAX_NODES,
  XT_MSG,
  XT_S20,
  XT_S26105,
  XT_V30,
  XT_V30_ALT,
  XT_VISIBLE,
  Reader,
  logicalText,
  parseXT,
  type XtDocument,
  type XtWork,
} from '../../src/core/import/xtread';
import { ANSYS_LAYOUTS, LONGBAR_LAYOUTS } from '../fixtures/xt/sample-layouts';
import { repeatBodies } from '../fixtures/xt/xt-build';
import { rng } from './rng.ts';

const dir = new URL('../fixtures/xt/', import.meta.url);
const fx = (name: string) => readFileSync(new URL(name, dir), 'latin1');

const VER = ': TRANSMIT FILE created by modeller version 1300000';
/** The first data line of a file without header: "T", version, key, [highest type], user field count. */
const head = (key: string, uf = 0, highest?: number) =>
  'T' + VER.length + ' ' + VER + key.length + ' ' + key + (highest === undefined ? '' : highest + ' ') + uf + ' ';
const B = head('SCH_1300000_13006');
const EMB = head('SCH_2700000_27000_13006', 0, 300);

/** The message of the error that `f` raises. */
function fault(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('no error raised');
}
const refuse = (text: string) => fault(() => XT.parse(text));
const byType = (d: XtDocument, type: number) => d.order.filter((n) => n.type === type);

// ---------------------------------------------------------------------------------------------

describe('logical text and header', () => {
  it('a file with a header is read after **END_OF_HEADER, one without from its first character', () => {
    const withHeader = XT.parse(fx('base-13006.x_t'));
    expect(withHeader.version).toBe(VER);
    expect(withHeader.key).toBe('SCH_1300000_13006');
    const bare = XT.parse(fx('no-header.x_t'));
    expect(bare.key).toBe('SCH_1300000_13006');
    expect(bare.order.map((n) => n.type)).toEqual([29, 84, 79, 19, 84]);
    // the same data behind a header of asterisks, CR LF after the marker
    const h = '**PART1;\r\n**END_OF_HEADER*****\r\n' + B + '29 5 4 0 4 0 0 1 2 3 1 0';
    expect(XT.parse(h).order[0].pos).toEqual([1, 2, 3]);
  });

  it('a header without its end marker is refused', () => {
    expect(refuse('**PART1;\nFORMAT=text;\n' + B + '1 0')).toBe(XT_MSG.noHeaderEnd);
    expect(XT_MSG.noHeaderEnd).toBe('X_T 머리말 끝(**END_OF_HEADER)을 찾지 못했습니다');
  });

  it('lines lose trailing spaces and join with nothing between them (CR LF, LF, CR)', () => {
    expect(logicalText('ab  \r\ncd\ref \n g')).toBe('abcdef g');
    // a token that ends a line touches the first token of the next one
    const d = XT.parse(fx('no-header.x_t'));
    expect(d.order[0].pos).toEqual([1.5, -2, 0.003]);
    const split = XT.parse(B.slice(0, 21) + '\r\n' + B.slice(21) + '29 5 4 0 4 0 0 1 2\r 3 1\n 0');
    expect(split.order[0].pos).toEqual([1, 2, 3]);
    // a line that ends in a space inside the version string loses it, and the string shifts
    expect(refuse(B.slice(0, 20) + '\n' + B.slice(20) + '1 0')).toMatch(/^스키마 키를 읽지 못했습니다: /);
  });

  it('a binary file is refused by its first data character', () => {
    const msg = '텍스트 X_T가 아닙니다 (바이너리 X_B는 아직 지원하지 않습니다)';
    expect(refuse('PS\u0000\u0000\u0000\u0001binary')).toBe(msg);
    expect(refuse('**X\n**END_OF_HEADER**\nB51 ...')).toBe(msg);
    expect(refuse('')).toBe(msg);
  });

  it('the schema key selects the layouts', () => {
    // the list node (70) reads 12 fields under B and 11 under V30 and S20
    const listB = '70 6 5 1 0 0 4 1 20 1 7 7 0 F1 0';
    const listV = '70 6 5 4 F1 0 0 1 20 0 7 7 1 0';
    expect(XT.parse(head('SCH_1300000_13006') + listB).order[0].entry_size).toBe(1);
    expect(XT.parse(head('SCH_1200000_12006') + listB).order[0].entry_size).toBe(1);
    expect(XT.parse(head('SCH_1300000_13006_0') + listB).order[0].entry_size).toBe(1); // third number 0 = absent
    expect(XT.parse(head('SCH_3100000_31000') + listV).order[0].cursor_index).toBe(0);
    expect(XT.parse(head('SCH_2000000_20000') + listV).order[0].cursor_index).toBe(0);
    expect(XT.parse(head('SCH_2610500_26105') + listV).order[0]._finger_index).toBe(0);
    // surrounding white space of the key is allowed
    expect(XT.parse(head(' SCH_1300000_13006 ') + listB).key).toBe(' SCH_1300000_13006 ');
    expect(refuse(head('SCH_13006') + listB)).toBe('스키마 키를 읽지 못했습니다: SCH_13006');
    expect(refuse(head('SCH_1_2_3_4') + listB)).toBe('스키마 키를 읽지 못했습니다: SCH_1_2_3_4');
    // a base other than 13006 is refused after the highest type and user field count are read
    expect(refuse(head('SCH_1_2_12006', 0, 300) + listB)).toBe('지원하지 않는 기준 스키마 12006');
  });
});

// ---------------------------------------------------------------------------------------------

describe('reads on the cursor', () => {
  it('tokens, integers, nulls and reals', () => {
    const r = new Reader('12 -3 1.0 1e2 ?5 ??2.5e-3 x');
    expect(r.tok()).toBe('12');
    expect(r.int()).toBe(-3);
    expect(r.int()).toBe(1);
    expect(r.int()).toBe(100);
    expect(r.nint()).toBeNull();
    expect(r.nint()).toBe(5);
    expect(r.dbl()).toBeNull();
    expect(r.vec(3)).toBeNull();
    expect(r.dbl()).toBe(0.0025);
    expect(fault(() => r.int())).toBe('정수 아님 "x" @27');
    expect(fault(() => new Reader('1.5 ').int())).toBe('정수 아님 "1.5" @3');
    expect(fault(() => new Reader('0x10 ').int())).toBe('정수 아님 "0x10" @4');
    expect(fault(() => new Reader('1e999 ').dbl())).toBe('실수 아님 "1e999"');
    expect(fault(() => new Reader('abc ').dbl())).toBe('실수 아님 "abc"');
    expect(fault(() => new Reader('1 ? 3').vec(3))).toBe('벡터 null');
    expect(fault(() => new Reader('1  2').vec(2))).toBe('빈 토큰 @2');
    expect(fault(() => new Reader('').tok())).toBe('파일 끝');
  });

  it('characters with their escapes, logicals, strings', () => {
    const r = new Reader('a\\n\\r\\\\\\0TF\\q');
    expect(r.ch()).toBe('a');
    expect(r.ch()).toBe('\r'); // "n" gives carriage return
    expect(r.ch()).toBe('\n'); // "r" gives line feed
    expect(r.ch()).toBe('\\');
    expect(r.ch()).toBe('\u0000');
    expect(r.logical()).toBe(true);
    expect(r.logical()).toBe(false);
    expect(fault(() => r.ch())).toBe('잘못된 이스케이프');
    expect(fault(() => new Reader('X').logical())).toBe('논리값 아님 "X" @0');
    expect(fault(() => new Reader('').raw())).toBe('파일 끝');
    expect(new Reader('5 hello').sstr()).toBe('hello');
  });

  it('"\\9" gives nine spaces; those past the end of a string are pending for the next character read', () => {
    const r = new Reader('\\9ab');
    expect(r.str(3)).toBe('   ');
    expect(r.pending).toBe(6);
    expect(r.str(8)).toBe('      ab');
    // across nodes: a string of length 3 leaves six spaces; the region's `kind` takes one, the
    // next character array five
    const d = XT.parse(fx('no-header.x_t'));
    expect(d.nodes.get(6)!.chars).toBe('   ');
    expect(d.nodes.get(2)!.kind).toBe(' ');
    expect(d.nodes.get(10)!.vals).toBe('     ab');
    expect(d.nodes.get(9)!.vals).toBe('x\r\n\\\u0000');
  });

  it('"?" in an integer-or-null, real or vector field is followed directly by the next field', () => {
    const d = XT.parse(B + '18 4 3 0 0 0 0 5 ?3 30 9 1 0 0 0 0 0 -?0 0 1 1 0');
    expect(d.nodes.get(4)).toMatchObject({ precision: null, owner: 3 });
    expect(d.nodes.get(9)).toMatchObject({ sense: '-', origin: null, dir: [0, 0, 1] });
  });
});

// ---------------------------------------------------------------------------------------------

describe('layout families', () => {
  const cases: [string, string, (d: XtDocument) => void][] = [
    [
      'base-13006.x_t',
      'base table B',
      (d) => {
        expect(Object.keys(d.nodes.get(1)!)).toHaveLength(2 + 23);
        expect(d.nodes.get(2)).toEqual({ type: 19, index: 2, local_id: 1, ann: 0, body: 1, next: 0, prev: 0, shell: 3, kind: 'S' });
        expect(d.nodes.get(4)!.precision).toBeNull();
        expect(d.nodes.get(5)!.pos).toEqual([1.5, -2, 0.003]);
        expect(d.nodes.get(6)).toMatchObject({ entry_size: 1, tflag: false });
        expect(d.nodes.get(7)).toEqual({ type: 74, index: 7, used: 1, next: 0, entries: [5, 0, 0] });
      },
    ],
    [
      'v30.x_t',
      'V30, body candidate 1',
      (d) => {
        const body = d.nodes.get(1)!;
        expect(Object.keys(body)).toHaveLength(2 + 33);
        expect(body.min_local_id).toBe(9);
        expect('data' in body).toBe(false);
        expect(d.nodes.get(2)!.owner).toBe(1);
        expect(d.nodes.get(6)).toMatchObject({ entry_kind: 4, tflag: false, owner: 1, cursor_block: 7, head: 7 });
        expect(d.nodes.get(7)).toMatchObject({ index_origin: 0, entries: [5, 0, 0] });
        expect(d.nodes.get(8)).toEqual({ type: 41, index: 8, kind: 'H', state: 'a', hvecs: [[1, 0, 0], [2, 0, 0]] });
        expect(d.nodes.get(9)).toMatchObject({ sense: '+', surfs: [11, 12], chart: 13, idata: 14 });
        expect(d.nodes.get(10)).toEqual({ type: 204, index: 10, uv_kind: 1, vals: [0.25, 0.5, 0.75] });
      },
    ],
    [
      'v30-body-data.x_t',
      'V30, body candidate 2 by look-ahead',
      (d) => {
        expect(d.nodes.get(1)!.data).toBe(0);
        expect(d.nodes.get(1)!.min_local_id).toBe(9);
        expect(d.nodes.get(2)!.owner).toBe(1);
      },
    ],
    [
      's26105.x_t',
      'S26105',
      (d) => {
        expect(d.nodes.get(1)).toMatchObject({ _owner: 0, _boundary_mesh: 0, _lowest_node_id: 7, vertex: 0 });
        expect('legacy_owner' in d.nodes.get(1)!).toBe(false);
        expect(d.nodes.get(2)!._owner).toBe(1);
        expect(d.nodes.get(6)).toMatchObject({ _list_type: 4, _notransmit: false, _finger_index: 0, _finger_block: 7 });
        expect(d.nodes.get(7)).toMatchObject({ _index_map_offset: 0, entries: [5, 0, 0] });
      },
    ],
    [
      's20.x_t',
      'S20',
      (d) => {
        expect(d.nodes.get(1)).toMatchObject({ vertex: 0, x1: 11, x2: null, x3: 12, x4: 13 });
        expect('owner' in d.nodes.get(2)!).toBe(false);
        expect(d.nodes.get(6)).toMatchObject({ entry_kind: 4, cursor_block: 7 });
        expect(d.nodes.get(7)).toMatchObject({ index_origin: 0, entries: [5, 0, 0] });
      },
    ],
    [
      'embedded-13006.x_t',
      'embedded descriptions against 13006',
      (d) => {
        const body = d.nodes.get(1)!;
        // C ×13, D (legacy_owner dropped), I (_owner), C ×9, A (_index_map_offset), A (_child)
        expect(Object.keys(body).slice(2)).toEqual([
          'max_local_id', 'ann', 'attr_lists', 'c_surfs', 'c_curves', 'c_points', 'key', 'size_prec', 'lin_prec',
          'instances', 'next', 'prev', 'state', '_owner', 'body_kind', 'geom_state', 'legacy_shell', 'b_surfs',
          'b_curves', 'b_points', 'region', 'edge', 'vertex', '_index_map_offset', '_child',
        ]);
        expect(body).toMatchObject({ state: 1, _owner: 7, body_kind: 1, vertex: 0, _index_map_offset: 0, _child: 0 });
        // 255: unchanged
        expect(d.nodes.get(2)).toEqual({ type: 19, index: 2, local_id: 1, ann: 0, body: 1, next: 0, prev: 0, shell: 3, kind: 'S' });
        // Z after three copies drops the rest
        expect(d.nodes.get(3)).toEqual({ type: 13, index: 3, local_id: 2, ann: 0, body: 1 });
        // a GUESS type under a description: candidate 3 (with ann) settled by look-ahead
        expect(d.nodes.get(9)).toMatchObject({ ann: 0, flag: 8, trans: [0.5, 0, 0], scale: 1, persp: null });
        // a type described in full, with a field that is not transmitted
        expect(d.nodes.get(8)).toEqual({ type: 300, index: 8, _kind: 'Q', _ref: 5, _pts: [1, 2, 3], _skip: [], _vals: [7, null] });
        // swept surface: the second candidate (without scale)
        expect(d.nodes.get(11)).toMatchObject({ section: 12, sweep: [0, 0, 1] });
        expect('scale' in d.nodes.get(11)!).toBe(false);
      },
    ],
    [
      'guess-lookahead.x_t',
      'GUESS candidates under the base table',
      (d) => {
        expect(d.nodes.get(1)).toMatchObject({ highest: 8, atype: 1, sub_instance: 2 });
        expect(d.nodes.get(2)).toMatchObject({ atype: 'A', part: 3, transform: 4, assembly: 1 });
        expect(d.nodes.get(4)).toMatchObject({ flag: 0, rot: [0.6, -0.8, 0, 0.8, 0.6, 0, 0, 0, 1], trans: [0.5, 0.25, 2], unused: 0 });
        expect(d.nodes.get(12)).toMatchObject({ unused: 0, persp: [0, 0, 0] });
        expect(d.nodes.get(5)).toMatchObject({ atype: 'B', first: 6 });
        expect(d.nodes.get(6)).toEqual({ type: 91, index: 6, dummy: 0, group: 5, owner: 3, next: 0, prev: 0 });
      },
    ],
    [
      'user-fields.x_t',
      'user fields after visible types only',
      (d) => {
        expect(d.order.map((n) => [n.type, n.index])).toEqual([[29, 5], [45, 6], [50, 7], [83, 8]]);
        expect(d.nodes.get(5)!.pos).toEqual([1, 2, 3]);
        expect(d.nodes.get(6)!.vals).toEqual([0.5, 0.25]);
        expect(d.nodes.get(7)!.xaxis).toEqual([1, 0, 0]);
        expect(d.nodes.get(8)!.vals).toEqual([9.5]);
      },
    ],
  ];
  for (const [file, family, check] of cases) {
    it(`${family} (${file})`, () => {
      const d = XT.parse(fx(file));
      check(d);
      expect(d.nodes.size).toBe(d.order.length);
    });
  }

  it('the tables hold every listed layout', () => {
    expect(XT_B.size).toBe(54);
    expect([...XT_V30.keys()].filter((t) => !XT_B.has(t))).toEqual([204]);
    expect(XT_V30_ALT.map((l) => l.length)).toEqual([33, 34]);
    expect(XT_S26105.get(12)!.length).toBe(30);
    expect(XT_S20.get(12)!.length).toBe(27);
    expect([...XT_GUESS].map(([t, c]) => [t, c.length])).toEqual([[10, 1], [11, 2], [100, 4], [90, 2], [91, 2], [67, 2]]);
    expect(XT_VISIBLE.size).toBe(35);
  });

  it('every fixture of the folder is in the table or the header tests', () => {
    const named = new Set([...cases.map((c) => c[0]), 'no-header.x_t', 'Ansys_logo_2D.x_t', 'LONGBAR_sw98.x_t']);
    for (const f of readdirSync(dir)) if (f.endsWith('.x_t')) expect(named.has(f), f).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

describe('embedded descriptions', () => {
  it('a field description: name with an underscore, class 0 with a type code, class ≠ 0 a pointer, count 1 with its flag', () => {
    const d = XT.parse(EMB + '301 3 1 X0 1 a1 0 1 b0 1 1 fF4 tail0 1 1 dT2 7 3 ?1 1 0');
    expect(d.nodes.get(7)).toEqual({ type: 301, index: 7, _a: 3, _b: [], _tail: [null, 1] });
  });

  it('refusals of the script and the type codes', () => {
    expect(refuse(EMB + '19 3 CCQ')).toBe('스키마 명령 오류 "Q"');
    expect(refuse(EMB + '19 3 CCZ2 1 0 1 0')).toBe('스키마 필드 수 불일치 (형식 19)');
    expect(refuse(EMB + '301 1 1 X0 1 a0 0 1 z5 1 0')).toBe('지원하지 않는 필드 형식 z');
  });
});

describe('candidates and look-ahead', () => {
  it('a layout settled by look-ahead: candidates 1 and 2 read the transform but fail on the next node', () => {
    const d = XT.parse(fx('guess-lookahead.x_t'));
    expect(d.nodes.get(4)!.unused).toBe(0); // candidate 4
  });

  it('the last candidate’s error is raised when none fits, also when it lies in a following node', () => {
    const t = '100 4 8 2 0 0 0 0.6 -0.8 0 0.8 0.6 0 0 0 1 0.5 0.25 2 1 0 0 0 0 ';
    expect(refuse(B + t + '777 1 0')).toBe('노드 형식 777의 구조를 알 수 없습니다');
    expect(refuse(B + t + '0 1 0')).toBe('노드 형식 번호 오류 0');
  });

  it('a second node of a settled type is read with the settled layout only', () => {
    const c4 = '100 4 8 2 0 0 0 1 0 0 0 1 0 0 0 1 0 0 0 1 0 0 0 0 ';
    const c2 = '100 5 8 2 0 0 0 1 0 0 0 1 0 0 0 1 0 0 0 1 0 0 0 ';
    expect(XT.parse(B + c2 + '1 0').nodes.get(5)!.persp).toEqual([0, 0, 0]); // alone: candidate 1 fits
    // after a candidate-4 node the short node is read as candidate 4, eating the terminator
    expect(refuse(B + c4 + c2 + '1 0')).toBe('노드 형식 번호 오류 0');
  });

  it('a type the key\'s table gives differently is read with another known layout that the look-ahead settles', () => {
    // a V30 list under schema 24000 (the base table's list reads 12 fields, this one 11)
    const listV = '70 6 5 4 F1 0 0 1 20 0 7 7 1 0';
    const d = XT.parse(head('SCH_2400000_24000') + listV);
    expect(d.order[0]).toMatchObject({ entry_kind: 4, tflag: false, cursor_index: 0, head: 7 });
    expect(d.borrowed).toEqual([70]);
    // parameter values (204), which only V30 names, under the base table
    expect(XT.parse(B + '204 3 5 1 0.25 0.5 0.75 1 0').order[0]).toMatchObject({ uv_kind: 1, vals: [0.25, 0.5, 0.75] });
    // the key's own layout still comes first, and a file it reads borrows nothing
    const listB = '70 6 5 1 0 0 4 1 20 1 7 7 0 F1 0';
    expect(XT.parse(head('SCH_2400000_24000') + listB).borrowed).toBeUndefined();
  });

  it('when no known layout fits either, the fault is the one the key\'s own layout meets', () => {
    const listB = '70 6 5 1 0 0 4 1 20 1 7 7 0 F';
    expect(refuse(B + listB + 'X1 0')).toBe(fault(() => parseXT(B + listB + 'X1 0', { layouts: new Map([[70, XT_B.get(70)!]]) })));
    // a type that only a borrowed layout knows is, when that fails, a type the key does not know
    expect(refuse(B + '176 2 9 1 2 3 4 5 6 T 1 0')).toBe('노드 형식 176의 구조를 알 수 없습니다');
  });

  it('two nodes with one index both stay in order; nodes holds the later', () => {
    const d = XT.parse(B + '29 5 1 0 0 0 0 1 1 1 29 5 2 0 0 0 0 2 2 2 1 0');
    expect(d.order).toHaveLength(2);
    expect(d.nodes.size).toBe(1);
    expect(d.nodes.get(5)!.local_id).toBe(2);
  });
});

// ---------------------------------------------------------------------------------------------

describe('terminator and refusals', () => {
  it('type 1 followed by 0 and only white space ends the file; anything more is refused', () => {
    expect(XT.parse(B + '1 0   ').order).toEqual([]);
    expect(refuse(B + '1 0 5')).toBe('끝 표시 뒤에 내용이 남음');
    expect(refuse(B + '1 00')).toBe('끝 표시 뒤에 내용이 남음');
    expect(refuse(B + '1')).toBe('끝 표시 뒤에 내용이 남음');
  });

  it('a missing terminator', () => {
    expect(refuse(B + '29 5 1 0 0 0 0 1 1 1 ')).toBe('파일이 끝 표시 없이 끝났습니다');
    expect(refuse(B.trimEnd())).toBe('파일이 끝 표시 없이 끝났습니다');
    expect(refuse(B + '29 5 1 0 0 0 0 1 1')).toBe('파일 끝');
  });

  it('every other refusal text', () => {
    expect(refuse(B + '29 0 1 0 0 0 0 1 1 1 1 0')).toBe('노드 번호 오류');
    expect(refuse(B + '29 -3 1 0 0 0 0 1 1 1 1 0')).toBe('노드 번호 오류');
    expect(refuse(B + '4001 1 1 0')).toBe('노드 형식 번호 오류 4001');
    expect(refuse(B + '0 1 0')).toBe('노드 형식 번호 오류 0');
    expect(refuse(B + '29  5')).toBe('빈 토큰 @' + (B.length + 3));
    expect(refuse(B + 'x29 5')).toBe('정수 아님 "x29" @' + (B.length + 3));
    expect(refuse(B + '29 5 1 0 0 0 0 1 a 1 1 0')).toBe('실수 아님 "a"');
    expect(refuse(B + '29 5 1 0 0 0 0 1 ?1 1 0')).toBe('벡터 null');
    expect(refuse(B + '70 6 5 1 0 0 4 1 20 1 7 7 0 X1 0')).toBe('논리값 아님 "X" @' + (B.length + 28));
    expect(refuse(B + '84 2 9 a\\x1 0')).toBe('잘못된 이스케이프');
    expect(refuse(B + '777 1 0')).toBe('노드 형식 777의 구조를 알 수 없습니다');
    // the node limit (5,000,000 in XT.parse; lowered here)
    expect(XT_MAX_NODES).toBe(5_000_000);
    const three = B + '29 5 1 0 0 0 0 1 1 1 29 6 1 0 0 0 0 1 1 1 29 7 1 0 0 0 0 1 1 1 1 0';
    expect(parseXT(three, { maxNodes: 3 }).order).toHaveLength(3);
    expect(fault(() => parseXT(three, { maxNodes: 2 }))).toBe('노드가 너무 많습니다');
  });

  it('a huge declared length ends in the end-of-file text at once, without allocating for it', () => {
    // Lengths past what an array, a typed array or a string can hold: allocating up front would
    // end in a RangeError, not in the reader's text; the work count shows that the reader
    // scanned only the characters that are there.
    for (const text of [
      B + '45 999999999999999 1 1 2 3',
      B + '45 2147483647 1 1 2 3',
      B + '84 999999999999999 1 abc',
      B + '84 4294967297 1 abc',
      EMB + '301 1 1 X0 1000000000000 a0 0 1 f1 1 2',
      EMB + '301 1 1 X0 1 a0 2000000000000 1 f1 1 2',
      'T999999999999 abc',
    ]) {
      const work: XtWork = { nodes: 0, chars: 0 };
      expect(fault(() => parseXT(text, { work }))).toBe('파일 끝');
      expect(work.chars).toBeLessThanOrEqual(text.length);
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('shared samples', () => {
  it('XT.parse reads the samples with the known layouts that their keys\' tables lack, as the layouts given do', () => {
    for (const [file, layouts, borrowed] of [
      ['LONGBAR_sw98.x_t', LONGBAR_LAYOUTS, [17, 80]],
      ['Ansys_logo_2D.x_t', ANSYS_LAYOUTS, [176]],
    ] as const) {
      const d = XT.parse(fx(file));
      expect(d.order).toEqual(parseXT(fx(file), { layouts }).order);
      expect(d.borrowed).toEqual(borrowed);
    }
    // with the key's tables alone (the layouts option in their place) both are refused
    const own = (t: number) => new Map([[t, XT_B.get(t)!]]);
    expect(fault(() => parseXT(fx('LONGBAR_sw98.x_t'), { layouts: new Map([...own(17), ...own(80)]) }))).toBe('노드 형식 4의 구조를 알 수 없습니다');
  });

  it('LONGBAR_sw98 (schema 10004) reads whole with its two extra layouts', () => {
    const d = parseXT(fx('LONGBAR_sw98.x_t'), { layouts: LONGBAR_LAYOUTS });
    expect(d.version).toBe(': TRANSMIT FILE created by modeller version 1000230');
    expect(d.key).toBe('SCH_1000230_10004');
    expect(d.order).toHaveLength(425);
    const count = (t: number) => byType(d, t).length;
    expect([count(12), count(14), count(16), count(17), count(18)]).toEqual([4, 24, 48, 96, 32]);
    // instances with transforms (candidate 1), an assembly on top
    expect(byType(d, 10)).toHaveLength(1);
    const tr = d.nodes.get(4)!;
    expect(tr.rot).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(tr.trans[2]).toBe(17);
    expect(tr.persp).toBeNull();
    // every fin points at an edge or nothing, and at a vertex
    for (const fin of byType(d, 17)) {
      expect(fin.vertex === 0 || d.nodes.get(fin.vertex)?.type === 18).toBe(true);
      expect(fin.edge === 0 || d.nodes.get(fin.edge)?.type === 16).toBe(true);
      expect(['+', '-']).toContain(fin.sense);
    }
  });

  it('Ansys_logo_2D (schema 32001, V30) reads whole with a layout for its type 176', () => {
    const d = parseXT(fx('Ansys_logo_2D.x_t'), { layouts: ANSYS_LAYOUTS });
    expect(d.key).toBe('SCH_3300000_32001');
    expect(d.order).toHaveLength(1976);
    expect(d.order[0]).toMatchObject({ type: 176, index: 1, entries: [2, 3, 4] });
    const bodies = byType(d, 12);
    expect(bodies.map((b) => b.index)).toEqual([2, 3, 4]);
    for (const b of bodies) expect(b.data).toBe(0); // the second V30_ALT candidate
    const names = byType(d, 84).map((n) => n.vals);
    expect(names).toContain('ANSYS_LOGO_2D_1');
    for (const e of byType(d, 16)) expect(d.nodes.get(e.curve)?.type ?? 0).toBe(30);
  });
});

// ---------------------------------------------------------------------------------------------

/** Every message the reader may raise. */
const MESSAGES: RegExp[] = [
  /^X_T 머리말 끝\(\*\*END_OF_HEADER\)을 찾지 못했습니다$/,
  /^텍스트 X_T가 아닙니다 \(바이너리 X_B는 아직 지원하지 않습니다\)$/,
  /^스키마 키를 읽지 못했습니다: /s,
  /^지원하지 않는 기준 스키마 \d+$/,
  /^빈 토큰 @\d+$/,
  /^정수 아님 ".*" @\d+$/s,
  /^실수 아님 ".*"$/s,
  /^벡터 null$/,
  /^파일 끝$/,
  /^잘못된 이스케이프$/,
  /^논리값 아님 ".*" @\d+$/s,
  /^지원하지 않는 필드 형식 /s,
  /^스키마 명령 오류 ".*"$/s,
  /^스키마 필드 수 불일치 \(형식 \d+\)$/,
  /^노드 번호 오류$/,
  /^끝 표시 뒤에 내용이 남음$/,
  /^노드 형식 번호 오류 \S+$/,
  /^알 수 없는 노드 형식 \d+$/,
  /^노드 형식 \d+의 구조를 알 수 없습니다$/,
  /^파일이 끝 표시 없이 끝났습니다$/,
  /^노드가 너무 많습니다$/,
];

const ALPHABET = ' 0123456789-+.?e\\TFZCDIA9nr\n*';

function mutate(text: string, rand: () => number): string {
  const pick = (n: number) => Math.floor(rand() * n);
  let t = text;
  const rounds = 1 + pick(3);
  for (let k = 0; k < rounds; k++) {
    const op = pick(6);
    if (op === 0 || op === 1) {
      // byte flips: a random byte or one from the file's own alphabet
      const i = pick(t.length);
      const c = rand() < 0.5 ? String.fromCharCode(pick(256)) : ALPHABET[pick(ALPHABET.length)];
      t = t.slice(0, i) + c + t.slice(i + 1);
    } else if (op === 2) {
      t = t.slice(0, pick(t.length + 1)); // cut
    } else {
      const lines = t.split('\n');
      const i = pick(lines.length);
      if (op === 3) lines.splice(i, 0, lines[i]); // duplicated line
      else if (op === 4) lines.splice(i, 1); // removed line
      else {
        const j = pick(lines.length);
        [lines[i], lines[j]] = [lines[j], lines[i]]; // swapped lines
      }
      t = lines.join('\n');
    }
  }
  return t;
}

/**
 * Most characters the reader may scan per character of a file: one pass, and look-ahead only
 * for types met for the first time (a fixed number of nodes each), so a small bound holds for
 * every input however it is damaged.
 */
const LOOK_AHEAD = 4;

describe('fuzz', () => {
  const files: [string, Parameters<typeof parseXT>[1]][] = [
    ['LONGBAR_sw98.x_t', {}],
    ['LONGBAR_sw98.x_t', { layouts: LONGBAR_LAYOUTS }],
    ['Ansys_logo_2D.x_t', { layouts: ANSYS_LAYOUTS }],
    ...readdirSync(dir)
      .filter((f) => f.endsWith('.x_t') && !/^(LONGBAR|Ansys)/.test(f))
      .map((f): [string, Parameters<typeof parseXT>[1]] => [f, {}]),
  ];
  for (const [file, opts] of files) {
    const runs = file.startsWith('Ansys') ? 2000 : 3000;
    it(`${runs} mutations of ${file}${opts?.layouts ? ' (with its extra layouts)' : ''} end in a result or a refusal`, () => {
      const src = fx(file);
      const rand = rng(0x5eed ^ src.length);
      let ok = 0;
      let refused = 0;
      let worst = 0;
      for (let k = 0; k < runs; k++) {
        const text = mutate(src, rand);
        const work: XtWork = { nodes: 0, chars: 0 };
        try {
          const d = parseXT(text, { ...opts, work });
          expect(d.order.length).toBeGreaterThanOrEqual(0);
          ok++;
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          const msg = (e as Error).message;
          if (!MESSAGES.some((m) => m.test(msg))) throw new Error('not a refusal text: ' + msg);
          refused++;
        }
        // characters scanned per character of the text: one pass, plus bounded look-ahead
        worst = Math.max(worst, work.chars / Math.max(1, text.length));
      }
      expect(ok + refused).toBe(runs);
      expect(worst).toBeLessThan(LOOK_AHEAD);
    });
  }
});

// ---------------------------------------------------------------------------------------------

/**
 * A large valid text: the Ansys sample's bodies repeated with fresh indices (its type-176 node,
 * which the tables lack, left out), written with the V30 layouts.
 */
function largeXt(copies: number): string {
  const d = parseXT(fx('Ansys_logo_2D.x_t'), { layouts: ANSYS_LAYOUTS });
  return repeatBodies(d.order, copies, d.key, (t) => (t === 12 ? XT_V30_ALT[1] : XT_V30.get(t)!), new Set([176]));
}

describe('one pass', () => {
  it('reads a large X_T text scanning each character once (speed: bench/xt.mjs)', () => {
    const text = largeXt(250); // about 25 MB
    const work: XtWork = { nodes: 0, chars: 0 };
    const d = parseXT(text, { work });
    expect(d.order.length).toBe(250 * 1975);
    expect(d.nodes.size).toBe(250 * 1975);
    // the look-ahead of the first node of each type with more than one known layout reads a
    // few nodes twice, once per file: as many for 250 copies as for two
    expect(work.chars / text.length).toBeLessThan(1.001);
    const small: XtWork = { nodes: 0, chars: 0 };
    const d2 = parseXT(largeXt(2), { work: small });
    expect(work.nodes - d.order.length).toBe(small.nodes - d2.order.length);
    expect(work.nodes - d.order.length).toBeLessThan(40);
  });
});
