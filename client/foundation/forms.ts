/** A value the user has not filled: no value at all, or the empty text. Spaces count as filled. */
export function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === "";
}

/** The names of the required inputs that are empty, in the screen's order. */
export function missingFields<N extends string>(
  values: Readonly<Record<N, string | null | undefined>>,
  required: readonly N[],
): N[] {
  return required.filter((name) => isEmpty(values[name]));
}
