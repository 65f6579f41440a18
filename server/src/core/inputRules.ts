import type { FastifyInstance } from 'fastify';
import { badRequest } from './apiError';

/** Deeper than any record the app or the portal sends; ping data included. */
export const MAX_INPUT_DEPTH = 16;

/**
 * Why a parsed input cannot be taken, or null. No text the service keeps may hold NUL (the
 * database refuses it), and no input is nested deeper than the service's own records: either
 * would fail late, deep in a query or a serializer, instead of at the door. The walk keeps its
 * own stack, so a deep input costs no recursion.
 */
export function inputProblem(input: unknown): string | null {
  const pending: { value: unknown; depth: number }[] = [{ value: input, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\0')) return 'Texts cannot contain the character NUL.';
    } else if (value !== null && typeof value === 'object') {
      if (depth >= MAX_INPUT_DEPTH) {
        return `The request is nested deeper than ${MAX_INPUT_DEPTH} levels.`;
      }
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\0')) return 'Texts cannot contain the character NUL.';
        pending.push({ value: item, depth: depth + 1 });
      }
    }
  }
  return null;
}

/**
 * One rule for every route, signed in or not: the body, the query and the path's values are
 * judged before any schema or handler sees them, and refused with 400.
 */
export function refuseUnsafeInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const problem =
      inputProblem(request.body) ?? inputProblem(request.query) ?? inputProblem(request.params);
    if (problem) throw badRequest(problem);
  });
}
