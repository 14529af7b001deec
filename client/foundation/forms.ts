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
  /** What a filled value must look like; its message shows as soon as it does not. */
  shape?: { fits: (value: string) => boolean; message: string };
}

/**
 * A check of the form as a whole, beyond any one input: a requirement of something that is
 * not an input (the lines of an order) or of inputs together (both or neither).
 */
export interface FormRule {
  holds: () => boolean;
  message: string;
}

/**
 * A form's inputs as signals, the required ones found empty by the last check, and the message
 * each of those shows: one model for every form, so a view reads its messages from it.
 */
export class FormModel<N extends string, R extends string = never> {
  readonly inputs: { readonly [K in N]: Signal<InputValue> };
  /** The required inputs the last check found empty, in the form's order. */
  readonly missing = signal<readonly N[]>([]);
  /** The form rules the last check found broken, in their order. */
  readonly broken = signal<readonly R[]>([]);
  /** A send is under way: a second tap would send the form twice. */
  readonly sending = signal(false);
  private readonly names: readonly N[];

  constructor(
    private readonly rules: { readonly [K in N]: InputRule },
    private readonly formRules: { readonly [K in R]: FormRule } = {} as Record<R, FormRule>,
  ) {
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
   * order, or those given, in their order) and the broken form rules; true when every required
   * input is filled, every filled one has its shape and every form rule holds.
   */
  check(required?: readonly N[], empty: (value: InputValue) => boolean = isEmpty): boolean {
    const asked = required ?? this.names.filter((name) => this.rules[name].required !== undefined);
    this.missing.value = missingFields(this.values(), asked, empty);
    const ruleNames = Object.keys(this.formRules) as R[];
    this.broken.value = ruleNames.filter((rule) => !this.formRules[rule].holds());
    return (
      this.missing.value.length === 0 &&
      this.broken.value.length === 0 &&
      this.names.every((name) => this.fits(name))
    );
  }

  /** Whether the input's value has its shape; an empty one always has. */
  fits(name: N): boolean {
    const value = this.inputs[name].value;
    const shape = this.rules[name].shape;
    return !shape || isEmpty(value) || shape.fits(String(value));
  }

  /**
   * The message under an input: its required message while the last check found it empty, its
   * shape's message while its value has not that shape; or a form rule's, while broken.
   */
  message(name: N | R): string | false {
    if (Object.hasOwn(this.formRules, name)) {
      const rule = name as R;
      return this.broken.value.includes(rule) && this.formRules[rule].message;
    }
    const input = name as N;
    if (this.missing.value.includes(input)) return this.rules[input].required ?? false;
    return !this.fits(input) && (this.rules[input].shape?.message ?? false);
  }

  /**
   * Runs a send unless one is under way (a second tap does nothing and gets undefined);
   * `sending` is set meanwhile.
   */
  async send<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (this.sending.value) return undefined;
    this.sending.value = true;
    try {
      return await run();
    } finally {
      this.sending.value = false;
    }
  }
}
