import { signal, type Signal } from "@preact/signals-core";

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

/** What the form says of one input. */
export interface InputRule {
  /** The message under the input while it is required and left empty. */
  required?: string;
}

/**
 * A form's inputs as signals, the required ones found empty by the last check, and the message
 * each of those shows: one model for every form, so a view reads its messages from it.
 */
export class FormModel<N extends string> {
  readonly inputs: { readonly [K in N]: Signal<InputValue> };
  /** The required inputs the last check found empty, in the form's order. */
  readonly missing = signal<readonly N[]>([]);
  private readonly names: readonly N[];

  constructor(private readonly rules: { readonly [K in N]: InputRule }) {
    this.names = Object.keys(rules) as N[];
    this.inputs = Object.fromEntries(this.names.map((name) => [name, signal<InputValue>("")])) as {
      [K in N]: Signal<InputValue>;
    };
  }

  /** The values as the inputs hold them now. */
  values(): Record<N, InputValue> {
    return Object.fromEntries(this.names.map((name) => [name, this.inputs[name].value])) as Record<
      N,
      InputValue
    >;
  }

  /**
   * Marks the empty ones among the required inputs (all that have a message, in the form's
   * order, or those given, in their order); true when every one is filled.
   */
  check(required?: readonly N[], empty: (value: InputValue) => boolean = isEmpty): boolean {
    const asked = required ?? this.names.filter((name) => this.rules[name].required !== undefined);
    this.missing.value = missingFields(this.values(), asked, empty);
    return this.missing.value.length === 0;
  }

  /** The message under an input: its required message while the last check found it empty. */
  message(name: N): string | false {
    return this.missing.value.includes(name) && (this.rules[name].required ?? false);
  }
}
