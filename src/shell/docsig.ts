// The change signature of a window's document and what it is compared with:
// the state last written as the automatic copy (`PJ.sig`, in project.ts) and
// the state last kept in a file (opened, loaded from a project, saved as one).
// A window whose document differs from the file it came from holds edits: the
// workbench asks before they are thrown away.
import { S, APP } from '../core/state.ts';

/**
 * Serials the signature uses: `edit` grows with every push, undo and redo (the
 * undo count alone comes back to an old value after an undo and another edit),
 * `gen` with every emptying of the window (a replaced document), and each
 * kernel shape object gets its own number (a freed shape's handle can be reused).
 * `phase` names the step an automatic copy is in (for the bench).
 */
export const PJS = { edit: 0, gen: 0, shapes: new WeakMap<object, number>(), next: 1, phase: '' };

/** The edit signature of the document as it was last kept in a file, or null (never, or recovered from the copy). */
export const PJK: { kept: string | null } = { kept: null };

function shapeNo(sh: object): number {
  let n = PJS.shapes.get(sh);
  if (n === undefined) {
    n = PJS.next++;
    PJS.shapes.set(sh, n);
  }
  return n;
}

/**
 * The eight values of the signature joined by "|"; without `shapes` the third
 * (the parts' kernel shapes) is left empty, so that giving an opened part its
 * exact shape, which is no edit, leaves it unchanged.
 */
function sigOf(shapes: boolean): string {
  const sk = S.drawing?.sk ?? [];
  let live = 0;
  for (const e of sk) if (e.kind !== 'deleted') live++;
  return [
    PJS.edit,
    S.parts.length,
    shapes ? S.parts.map((p) => (p.k ? (p.k.shape ? shapeNo(p.k.shape as unknown as object) : 1) : 0)).join(',') : '',
    sk.length,
    live,
    S.layers.map((l) => l.name + String(!!l.on)).join(','),
    S.parts.map((p) => String(p.layer || 1) + (p.hide ? 'h' : '')).join(','),
    APP.docName,
  ].join('|');
}

/** The change signature of the window's state: counts, shape serials, names and flags. */
export function pjSig(): string {
  return sigOf(true);
}

/** The signature of what the user changed: `pjSig` without the shape serials. */
export function pjEditSig(): string {
  return sigOf(false);
}

/** The document as it stands is kept in a file: it holds no edits from now on. */
export function pjKeep(): void {
  PJK.kept = pjEditSig();
}

/** The window holds parts or a drawing that differ from the file they came from. */
export function pjHasEdits(): boolean {
  if (!S.parts.length && !S.drawing) return false;
  return pjEditSig() !== PJK.kept;
}
