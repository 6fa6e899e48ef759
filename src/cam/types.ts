// The records of the NC kernel and the machining job (kept with the core's records).
export type * from '../core/jobtypes.ts';
