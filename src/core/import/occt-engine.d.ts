// Types of the OpenCascade import engine (occt-import-js), as used here.
declare module 'occt-import-js' {
  export interface occtParams {
    linearUnit?: string;
    linearDeflectionType?: string;
    /**
     * With `bounding_box_ratio` this is a fraction of the model's average box size: 0.0005 on a
     * 200 mm part gives 0.1 mm.
     */
    linearDeflection?: number;
    angularDeflection?: number;
  }
  export interface occtEngine {
    /**
     * A failed read can return `success` false instead of throwing, so callers handle both.
     */
    ReadStepFile(content: Uint8Array, params: occtParams | null): import('../types.ts').importResult;
    ReadIgesFile(content: Uint8Array, params: occtParams | null): import('../types.ts').importResult;
    ReadBrepFile(content: Uint8Array, params: occtParams | null): import('../types.ts').importResult;
  }
  // Each call loads a new engine, so callers keep the promise and share it.
  export default function occtimportjs(options?: { locateFile?: (path: string) => string }): Promise<occtEngine>;
}
