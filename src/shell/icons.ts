// The icon table and the one builder of icon elements. Every icon is a small
// vector drawing on a 24 × 24 grid, stroked in the current text colour, so it
// follows the theme and the button state it sits in.

/** How a shape is stroked: plain, dashed, faint or (once) lightly filled. */
type icStyle = 'dash' | 'faint' | 'fill';

/** One shape of an icon: a line, a circle, a rectangle or a path of lines and arcs. */
export type icShape =
  | ['l', number, number, number, number, icStyle?]
  | ['c', number, number, number, icStyle?]
  | ['r', number, number, number, number, icStyle?]
  | ['p', string, icStyle?];

/** Icon key to its drawing. */
export const IC: Readonly<Record<string, readonly icShape[]>> = {
  open: [['p', 'M3 18V6a1 1 0 0 1 1-1h5l2 2h7a1 1 0 0 1 1 1v2'], ['p', 'M3 18l3-8h16l-3 8z']],
  save: [['p', 'M4 5a1 1 0 0 1 1-1h11l4 4v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z'], ['p', 'M8 4v5h7V4'], ['p', 'M7 20v-6h10v6']],
  job: [['r', 5, 4, 14, 17], ['r', 9, 2.5, 6, 3], ['l', 8, 10, 16, 10], ['l', 8, 14, 16, 14], ['l', 8, 18, 13, 18]],
  nc: [['p', 'M6 3h9l4 4v14H6z'], ['p', 'M15 3v4h4'], ['l', 8.5, 11, 16, 11], ['l', 8.5, 14.5, 13.5, 14.5], ['l', 8.5, 18, 16, 18]],
  face: [['r', 3, 4, 18, 16, 'faint'], ['p', 'M5 7h14v3.5H5V14h14v3.5H5']],
  contour: [['r', 7, 7, 10, 10], ['p', 'M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4z', 'dash']],
  pocket: [['r', 3, 3, 18, 18], ['p', 'M7 7h10v10H7v-7h7v4h-4', 'dash']],
  drill: [['p', 'M9 3h6v10l-3 5-3-5z'], ['l', 9, 7, 15, 9], ['l', 9, 10.5, 15, 12.5], ['l', 12, 18, 12, 21]],
  circ: [['c', 12, 12, 8], ['l', 10, 12, 14, 12], ['l', 12, 10, 12, 14]],
  chamfer: [['p', 'M4 20V11l7-7h9'], ['p', 'M4 11V4h7', 'dash']],
  tool: [['r', 10, 2, 4, 6], ['p', 'M9 8h6v9l-3 3-3-3z'], ['l', 9, 11, 15, 13], ['l', 9, 14.5, 15, 16.5]],
  stock: [['p', 'M4 8l8-4 8 4v9l-8 4-8-4z'], ['p', 'M4 8l8 4 8-4'], ['l', 12, 12, 12, 21]],
  post: [['p', 'M13 21H5V3h9l4 4v5'], ['p', 'M14 3v4h4'], ['p', 'M14 17h8M19 14l3 3-3 3']],
  bp: [['c', 12, 12, 9], ['p', 'M10 8.5l5 3.5-5 3.5z']],
  verify: [['p', 'M12 3l8 3v6c0 5-4 8-8 9-4-1-8-4-8-9V6z'], ['p', 'M8.5 12l2.5 2.5 4.5-5']],
  explode: [['p', 'M12 3v5M12 16v5M3 12h5M16 12h5'], ['p', 'M6 6l2.5 2.5M18 6l-2.5 2.5M6 18l2.5-2.5M18 18l-2.5-2.5']],
  group: [['r', 3, 3, 18, 18, 'dash'], ['r', 6, 6, 6, 6], ['r', 12, 12, 6, 6]],
  ungroup: [['r', 3, 3, 8, 8], ['r', 13, 13, 8, 8], ['p', 'M14 5h5v5M10 19H5v-5', 'dash']],
  marc: [['p', 'M4 18a9 9 0 0 1 16 0'], ['c', 4, 18, 1.5], ['c', 12, 4.9, 1.5], ['c', 20, 18, 1.5]],
  mcut: [['p', 'M3 9l9-4 9 4-9 4z'], ['p', 'M3 9v6l9 4 9-4V9'], ['p', 'M9 9.5l3 1.3 3-1.3v4l-3 1.3-3-1.3z', 'dash']],
  msurf: [['p', 'M3 9c3-4 6-4 9 0s6 4 9 0'], ['p', 'M3 17c3-4 6-4 9 0s6 4 9 0'], ['l', 3, 9, 3, 17], ['l', 21, 9, 21, 17]],
  scale: [['r', 3, 11, 10, 10], ['r', 3, 3, 18, 18, 'dash'], ['p', 'M13 11l7-7M15 4h5v5']],
  offset: [['p', 'M4 20V10a6 6 0 0 1 6-6h10'], ['p', 'M9 20v-9a2 2 0 0 1 2-2h9', 'dash']],
  color: [
    ['p', 'M12 3a9 9 0 1 0 0 18c1.5 0 2-1 2-2s-1-2 0-3 2-1 3-1c2 0 4-1 4-4 0-4-4-8-9-8z'],
    ['c', 7.5, 11, 1.2], ['c', 10, 7, 1.2], ['c', 15, 7, 1.2],
  ],
  print: [['p', 'M7 8V3h10v5'], ['p', 'M7 17H3V8h18v9h-4'], ['r', 7, 13, 10, 8]],
  selall: [['r', 4, 4, 16, 16, 'dash'], ['p', 'M8 12l3 3 5-6']],
  regen: [['p', 'M20 12a8 8 0 1 1-2.3-5.6'], ['p', 'M18 2.5v4h-4']],
  regenx: [['p', 'M20 12a8 8 0 0 1-14 5.3'], ['p', 'M4 12a8 8 0 0 1 14-5.3'], ['p', 'M18 3v4h-4'], ['p', 'M6 21v-4h4']],
  eye: [['p', 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z'], ['c', 12, 12, 3]],
  up: [['p', 'M12 19V5M6 11l6-6 6 6']],
  down: [['p', 'M12 5v14M6 13l6 6 6-6']],
  del: [['p', 'M4 6h16M9 6V4h6v2'], ['p', 'M6 6l1 15h10l1-15'], ['l', 10, 10, 10, 17], ['l', 14, 10, 14, 17]],
  copy: [['r', 8, 8, 13, 13], ['p', 'M16 8V4a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v11a1 1 0 0 0 1 1h4']],
  off: [['c', 12, 12, 9], ['l', 5.6, 5.6, 18.4, 18.4]],
  view: [['p', 'M12 3l8 4.5v9L12 21l-8-4.5v-9z'], ['p', 'M4 7.5l8 4.5 8-4.5M12 12v9']],
  fit: [['p', 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5'], ['r', 8, 8, 8, 8, 'faint']],
  wire: [['p', 'M12 3l8 4.5v9L12 21l-8-4.5v-9z'], ['p', 'M4 7.5l8 4.5 8-4.5M12 12v9', 'dash']],
  mach: [['r', 4, 3, 16, 4], ['p', 'M10 7v6h4V7'], ['p', 'M11 13l1 4 1-4'], ['l', 3, 21, 21, 21], ['r', 6, 18, 12, 3, 'faint']],
  props: [['p', 'M4 6h3M11 6h9M4 12h9M17 12h3M4 18h2M10 18h10'], ['c', 9, 6, 2], ['c', 15, 12, 2], ['c', 8, 18, 2]],
  folder: [['p', 'M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z']],
  geom: [['p', 'M3 19h10a7 7 0 0 0 7-7V4'], ['c', 8, 9, 4], ['c', 3, 19, 1.2], ['c', 20, 4, 1.2]],
  path: [['p', 'M4 20V9h6v7h6V4h4', 'dash'], ['c', 4, 20, 1.5]],
  dist: [['p', 'M3 12h18'], ['p', 'M6 9l-3 3 3 3M18 9l3 3-3 3'], ['l', 3, 5, 3, 19], ['l', 21, 5, 21, 19]],
  pos: [['c', 12, 12, 7], ['p', 'M12 2v5M12 17v5M2 12h5M17 12h5'], ['c', 12, 12, 1.5]],
  move: [['p', 'M12 3v18M3 12h18'], ['p', 'M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3']],
  rotate: [['p', 'M20 12a8 8 0 1 1-3-6.2'], ['p', 'M18 2v4h-4'], ['c', 12, 12, 1.5]],
  mirror: [['l', 12, 3, 12, 21, 'dash'], ['p', 'M9 6L3 18h6z'], ['p', 'M15 6l6 12h-6z']],
  undo: [['p', 'M9 14L4 9l5-5'], ['p', 'M4 9h11a5 5 0 0 1 0 10h-4']],
  redo: [['p', 'M15 14l5-5-5-5'], ['p', 'M20 9H9a5 5 0 0 0 0 10h4']],
  mline: [['l', 5, 19, 19, 5], ['c', 4, 20, 1.5], ['c', 20, 4, 1.5]],
  mrect: [['r', 4, 6, 16, 12]],
  mtrim: [['c', 6, 7, 3], ['c', 6, 17, 3], ['p', 'M8.5 8.5L20 18M8.5 15.5L20 6']],
  mfil: [['p', 'M4 20V12a8 8 0 0 1 8-8h8'], ['p', 'M4 12V4h8', 'dash']],
  mext: [['p', 'M4 16l8 4 8-4-8-4z'], ['p', 'M12 12V3M9 6l3-3 3 3']],
  mrev: [['l', 12, 2, 12, 22, 'dash'], ['p', 'M19 8a7 3 0 0 0-14 0', 'faint'], ['p', 'M5 8a7 3 0 0 0 14 0'], ['p', 'M5 8v8a7 3 0 0 0 14 0V8']],
  mfill: [['p', 'M4 7l12-3 4 13-12 3z', 'fill']],
  mtrace: [['p', 'M3 20c4-1 6-6 9-6s4 3 8 2', 'dash'], ['p', 'M14 4l4 4-7 7H7v-4z']],
  mprim: [['r', 3, 12, 8, 8], ['c', 17, 16, 4], ['p', 'M12 3l4 7H8z']],
  stretch: [['r', 3, 8, 8, 8], ['r', 3, 8, 18, 8, 'dash'], ['p', 'M14 12h6M17 9l3 3-3 3']],
  same: [['r', 3, 13, 7, 7], ['r', 11, 4, 10, 10], ['p', 'M8 11l3-3', 'dash']],
  mtext: [['p', 'M5 5h14M12 5v14M9 19h6']],
  mfil3: [['p', 'M4 20V12a6 6 0 0 1 6-6h10'], ['p', 'M10 6l3-3h8M4 12l3-3', 'faint']],
  mcha3: [['p', 'M4 20V11l5-5h11'], ['p', 'M9 6l3-3h9M4 11l3-3', 'faint']],
  mbool: [['c', 9, 12, 6], ['c', 15, 12, 6, 'dash']],
  sheet: [['r', 3, 4, 18, 16], ['r', 13, 15, 8, 5], ['r', 6, 7, 5, 5, 'faint']],
  section: [['p', 'M4 8l8-4 8 4v8l-8 4-8-4z'], ['p', 'M4 12l8 4 8-4', 'dash'], ['l', 12, 4, 12, 20, 'faint']],
  facem: [['p', 'M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'faint'], ['p', 'M4 7.5l8 4.5v9l-8-4.5z']],
  file: [['p', 'M6 3h8l5 5v13H6z'], ['p', 'M14 3v5h5']],
  grid: [['r', 3, 3, 18, 18], ['p', 'M9 3v18M15 3v18M3 9h18M3 15h18']],
};

/** Where an icon stands, which fixes its size in pixels. */
export type iconSize = 'big' | 'small' | 'bar' | 'tree' | 'other';

/** Icon size in pixels by place: big and small ribbon buttons, operation bar, tree row, elsewhere. */
export const ICON_PX: Readonly<Record<iconSize, number>> = { big: 26, small: 16, bar: 18, tree: 16, other: 20 };

/**
 * Elements made with plain createElement land in the HTML namespace, where a tag such as line or
 * path has no drawing behaviour. The root and each shape are therefore created with this
 * namespace, or the icon would stay blank.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Turns one table entry into one detached element. The first item picks the tag, the next ones
 * become its geometry, and the optional last one ends up in style, which is applied once after the
 * switch so that the four kinds share the same rules. Only departures from the plain look are set
 * here; stroke colour, width and the absent fill are inherited from the root that icon builds.
 */
function shapeEl(s: icShape): SVGElement {
  let el: SVGElement;
  let style: icStyle | undefined;
  // The closure reads el at the moment of the call, so each case must assign el before its first
  // set; calling it earlier would throw. Numbers become strings here because attributes hold text.
  const set = (name: string, v: number | string) => el.setAttribute(name, String(v));
  switch (s[0]) {
    case 'l':
      el = document.createElementNS(SVG_NS, 'line');
      // The four numbers are two end points, not a point and a size: 8, 10, 16, 10 is a level
      // stroke from x 8 to x 16 at height 10.
      set('x1', s[1]); set('y1', s[2]); set('x2', s[3]); set('y2', s[4]);
      // The style sits right after the geometry, so its index differs by kind: 5 for a line or
      // rectangle, 4 for a circle, 2 for a path. An entry without one gives undefined, and none of
      // the style branches below applies.
      style = s[5];
      break;
    case 'c':
      el = document.createElementNS(SVG_NS, 'circle');
      // The radius runs to the middle of the stroke. With 12, 12, 9 and a stroke of 1.5 the ink
      // reaches from 2.25 to 21.75, still inside the 24 grid.
      set('cx', s[1]); set('cy', s[2]); set('r', s[3]);
      style = s[4];
      break;
    case 'r':
      el = document.createElementNS(SVG_NS, 'rect');
      // Here the numbers are the top left corner and then width and height, so 4, 6, 16, 12 covers
      // x 4 to 20 and y 6 to 18. The corner radius is fixed at 1; a rectangle needing another
      // rounding has to be written as a path.
      set('x', s[1]); set('y', s[2]); set('width', s[3]); set('height', s[4]); set('rx', 1);
      style = s[5];
      break;
    // Paths take the default branch, which also assures the compiler that el is assigned. A new
    // shape kind needs its own case above, or it would be treated as a path.
    default:
      el = document.createElementNS(SVG_NS, 'path');
      set('d', s[1]);
      style = s[2];
  }
  // Dash lengths are in grid units and scale with the icon. The round caps add 0.75 at both ends,
  // so a dash of 3 shows as 4.5 and the gap of 2.5 as 1. Faint dims the whole shape, while fill
  // overrides the inherited none and tints only the inside, leaving the outline at full strength.
  if (style === 'dash') set('stroke-dasharray', '3 2.5');
  else if (style === 'faint') set('opacity', 0.45);
  else if (style === 'fill') { set('fill', 'currentColor'); set('fill-opacity', 0.18); }
  return el;
}

/**
 * The icon of `key` as an SVG element of the size for its place (or a size in
 * pixels); a key the table lacks gives an empty drawing of the same size.
 */
export function icon(key: string, size: iconSize | number = 'other'): SVGSVGElement {
  // The test is on the type, not on truthiness, so a size of 0 is used as given. The name bar
  // gives 18, and leaving the argument out gives 20.
  const px = typeof size === 'number' ? size : ICON_PX[size];
  const svg = document.createElementNS(SVG_NS, 'svg');
  // The viewBox maps the 24 grid onto px, so strokes scale too: 1.5 becomes 1 pixel at size 16 and
  // 1.625 at size 26. The paint attributes are inherited by the shapes. As aria-hidden keeps the
  // drawing from screen readers, a button showing only an icon needs a name of its own.
  const attrs: [string, string][] = [
    ['width', String(px)], ['height', String(px)], ['viewBox', '0 0 24 24'], ['fill', 'none'],
    ['stroke', 'currentColor'], ['stroke-width', '1.5'], ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'], ['class', 'ic'], ['aria-hidden', 'true'],
  ];
  for (const [n, v] of attrs) svg.setAttribute(n, v);
  // The own-property check matters for keys such as constructor, which a plain lookup would find
  // on Object.prototype; the loop below would then throw on a value that cannot be iterated.
  const shapes = Object.prototype.hasOwnProperty.call(IC, key) ? IC[key] : [];
  // Table order is paint order, so a later shape lies over an earlier one.
  for (const s of shapes) svg.appendChild(shapeEl(s));
  return svg;
}
