// The few members of the independent G-code reader the toolpath tests use.
declare module 'gcode-toolpath' {
  export interface tpPoint { x: number; y: number; z: number }
  export interface tpModal { motion: string; tool: number; [k: string]: unknown }
  export default class Toolpath {
    constructor(options: {
      addLine?: (modal: tpModal, v1: tpPoint, v2: tpPoint) => void;
      addArcCurve?: (modal: tpModal, v1: tpPoint, v2: tpPoint, v0: tpPoint) => void;
    });
    loadFromStringSync(text: string, callback?: (data: unknown) => void): void;
  }
}
