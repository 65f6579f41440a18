import type { Compilable, CompiledQuery } from 'kysely';
import { keepPrepared } from './preparedTexts';

const MARK = '\u0000value:';

/**
 * A statement built and compiled at its first use and only filled in after: for the statements
 * every request sends, where walking the builder's tree again each time is most of their cost
 * in the process. `build` must shape the statement the same whatever the values, using each
 * only as a value of the statement (no arithmetic, no branch on it); a value that would end up
 * in the text itself is refused at the first use.
 */
export function compiledOnce<V extends Record<string, unknown>, R>(
  names: readonly (keyof V & string)[],
  build: (values: V) => CompiledQuery<R>,
): (values: V) => Compilable<R> {
  let shape:
    { compiled: CompiledQuery<R>; slots: ({ name: string } | { constant: unknown })[] } | undefined;
  return (values) => {
    if (!shape) {
      const marks = Object.fromEntries(names.map((name) => [name, `${MARK}${name}`])) as V;
      const compiled = build(marks);
      if (compiled.sql.includes(MARK)) throw new Error('a value reached the statement text');
      const slots = compiled.parameters.map((parameter) => {
        const name = typeof parameter === 'string' ? parameter.slice(MARK.length) : '';
        if (typeof parameter === 'string' && parameter === `${MARK}${name}` && names.includes(name))
          return { name };
        // A value worked on while building would be baked in as it was at the first use.
        if (Number.isNaN(parameter) || (typeof parameter === 'string' && parameter.includes(MARK)))
          throw new Error('a value was worked on while its statement was built');
        return { constant: parameter };
      });
      keepPrepared(compiled.sql);
      shape = { compiled, slots };
    }
    const { compiled, slots } = shape;
    const parameters = slots.map((slot) => ('name' in slot ? values[slot.name] : slot.constant));
    return { compile: () => ({ ...compiled, parameters }) };
  };
}
