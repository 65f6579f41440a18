/**
 * Types the build helpers for TypeScript callers; hermesCompiler gives undefined when no compiler
 * is found.
 */
export const root: string;
export class BuildFailure extends Error {}
export function metroBundle(
  platform: string,
  entry: string,
  output: string,
  extra?: string[],
): void;
export function hermesCompiler(): string | undefined;
export function hermesCompile(input: string): string;
