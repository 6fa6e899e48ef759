// Types of the key lister's exports, for the tests that use it.
export const SRC: string;
export const DICT: string;
export const LANGS: string[];
export const OWN_DICT: string[];
export function literalsOf(text: string, name?: string): string[];
export function srcLiterals(dir?: string): Map<string, string[]>;
export function readDict(lang: string): Record<string, string>;
export function composedOf(text: string, name?: string): { text: string; pieces: string[] }[];
export function srcComposed(dir?: string): Map<string, { pieces: string[]; files: string[] }>;
