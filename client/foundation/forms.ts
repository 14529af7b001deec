/** A value an input can hold: what was typed, or what a record filled in (null when it had none). */
export type InputValue = string | number | null | undefined;

/** A value the user has not filled: no value at all, or the empty text. Spaces count as filled. */
export function isEmpty(value: InputValue): boolean {
  return value === undefined || value === null || value === "";
}

/** Also empty: the number 0, which only a record that filled the form can bring. */
export function isEmptyOrZero(value: InputValue): boolean {
  return isEmpty(value) || value === 0;
}

/** The names of the required inputs that are empty, in the screen's order. */
export function missingFields<N extends string>(
  values: Readonly<Record<N, InputValue>>,
  required: readonly N[],
  empty: (value: InputValue) => boolean = isEmpty,
): N[] {
  return required.filter((name) => empty(values[name]));
}

/** What goes out for an input: its value as held, or an empty field when it holds none. */
export function sent(value: InputValue): string | number {
  return value ?? "";
}
