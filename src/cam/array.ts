// The part array's layout `ARR`: rows and columns of the model in one block of
// stock. The job file keeps every field but `list`; laying the model out from
// it (copies, stock, origin) is the array's own work, reached through
// `SVC.applyArray`.

/** The layout of the part array. */
export interface arrLayout {
  /** The array is in force. */
  on: boolean;
  /** Block size along X and Y (0: no block was ever set). */
  bx: number;
  by: number;
  /** Block thickness. */
  bz: number;
  /** Cells along Y and along X. */
  rows: number;
  cols: number;
  /** Pitch between cell centres along X and Y (0: even spacing). */
  px: number;
  py: number;
  /** Turn of the model about Z, degrees. */
  rot: number;
  /** The model turned 180° about X (back side). */
  flip: boolean;
  /** Depth of the model's top below the block's top. */
  ztop: number;
  /** Offsets [dx, dy] of every cell from the first, in snake order; [[0, 0]] while off. */
  list: [number, number][];
}

/** The layout fields a job file keeps, with their kinds. */
export const ARR_FIELDS = {
  on: 'boolean', bx: 'number', by: 'number', bz: 'number', rows: 'number', cols: 'number',
  px: 'number', py: 'number', rot: 'number', flip: 'boolean', ztop: 'number',
} as const;

export type arrField = keyof typeof ARR_FIELDS;

/** The saved part of a layout. */
export type arrSaved = Pick<arrLayout, arrField>;

/** The window's array layout, as at start-up. */
export const ARR: arrLayout = {
  on: false, bx: 0, by: 0, bz: 5, rows: 1, cols: 1, px: 0, py: 0, rot: 0, flip: false, ztop: 0, list: [[0, 0]],
};
