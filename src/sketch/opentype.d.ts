// The few members of opentype.js the text outlines use (the package ships no types).
declare module 'opentype.js' {
  // The type decides which fields are set: M and L use x and y, Q adds the control point x1, y1, C
  // also x2, y2, and Z has no coordinates.
  export interface PathCommand {
    type: 'M' | 'L' | 'Q' | 'C' | 'Z';
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export interface Path {
    commands: PathCommand[];
  }
  export interface Glyph {
    index: number;
    advanceWidth?: number;
    /**
     * Scaled by fontSize / unitsPerEm, with y growing downwards: 500 units at 1000 per em and size
     * 10 become 5.
     */
    getPath(x: number, y: number, fontSize: number): Path;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export interface Font {
    unitsPerEm: number;
    names: Record<string, Record<string, Record<string, string>>>;
    /**
     * A character the font lacks gives the .notdef glyph, index 0, not null.
     */
    charToGlyph(c: string): Glyph;
    getPath(text: string, x: number, y: number, fontSize: number, options?: { kerning?: boolean }): Path;
    getAdvanceWidth(text: string, fontSize: number, options?: { kerning?: boolean }): number;
    forEachGlyph(text: string, x: number, y: number, fontSize: number, options: { kerning?: boolean },
      cb: (glyph: Glyph, x: number, y: number, fontSize: number) => void): number;
  }
  // Throws when the buffer's signature is not a supported font format.
  export function parse(buffer: ArrayBuffer): Font;
}
