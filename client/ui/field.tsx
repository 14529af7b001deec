import type { Signal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import type { FormModel, InputValue } from "../foundation/forms";
import "./forms.css";

export interface FieldProps {
  /** What a record filled in may be a number or nothing; typing makes it text. */
  value: Signal<InputValue>;
  /** A visible label tied to the input; without it the placeholder names the field. */
  label?: string;
  placeholder?: string;
  type?: "text" | "password" | "email" | "tel";
  /** A digits keyboard; "decimal" adds the decimal point, for amounts. */
  numeric?: boolean | "decimal";
  disabled?: boolean;
  /** The message under the field, shown while it is set. */
  error?: string | false;
  autoComplete?: string;
  /** The unit the value is in ("₹", "%"), shown beside the input. */
  unit?: string;
  /** A multi-line field with this many rows. */
  rows?: number;
  cols?: number;
}

const ids = new WeakMap<object, string>();
let made = 0;

/**
 * The id of the control bound to a value: the same on every render of the screen, and apart
 * from every other control's, since each input of a page has a value of its own.
 */
export function controlId(value: object): string {
  let id = ids.get(value);
  if (id === undefined) ids.set(value, (id = `control-${++made}`));
  return id;
}

/** A control's attributes that tie it to its message while it has one. */
export function invalidity(id: string, error: string | false | undefined) {
  return {
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
  };
}

/** The frame of one input: its label tied to it, the control, and the message under it. */
export function FieldFrame(props: {
  id: string;
  label?: string;
  error?: string | false;
  children: ComponentChildren;
}) {
  return (
    <div class="field">
      {props.label && (
        <label class="label" for={props.id}>
          {props.label}
        </label>
      )}
      {props.children}
      {props.error && (
        <p id={`${props.id}-error`} class="field-error">
          {props.error}
        </p>
      )}
    </div>
  );
}

/** One form input with its label and its message. Values stay exactly as typed. */
export function Field(props: FieldProps) {
  const id = controlId(props.value);
  const common = {
    id,
    class: "input",
    value: props.value.value ?? "",
    placeholder: props.placeholder,
    disabled: props.disabled,
    "aria-label": props.label ? undefined : props.placeholder,
    ...invalidity(id, props.error),
    onInput: (event: Event) =>
      (props.value.value = (event.currentTarget as HTMLInputElement).value),
  };
  const input = props.rows ? (
    <textarea {...common} rows={props.rows} cols={props.cols} />
  ) : (
    <input
      {...common}
      // The browser trims an e-mail input's value, so it is a text input with the
      // e-mail keyboard: values go out exactly as typed.
      type={props.type === "email" ? "text" : (props.type ?? "text")}
      inputMode={
        props.numeric === "decimal"
          ? "decimal"
          : props.numeric
            ? "numeric"
            : props.type === "email"
              ? "email"
              : undefined
      }
      autoComplete={props.autoComplete}
    />
  );
  return (
    <FieldFrame id={id} label={props.label} error={props.error}>
      {props.unit ? (
        <div class="input-unit">
          {input}
          <span aria-hidden="true">{props.unit}</span>
        </div>
      ) : (
        input
      )}
    </FieldFrame>
  );
}

/** An input of a form model: its value, and its message from the model. */
export function FormField<N extends string, R extends string>({
  form,
  name,
  ...props
}: Omit<FieldProps, "value" | "error"> & { form: FormModel<N, R>; name: N }) {
  return <Field {...props} value={form.inputs[name]} error={form.message(name)} />;
}

/**
 * A form its page checks and sends: the browser checks nothing, and the button at its foot sends
 * it. While `sending`, the button is disabled, so a second tap sends nothing.
 */
export function SubmitForm(props: {
  /** Beside "form": the screen's own form class. */
  class?: string;
  /** The button's text. */
  submit: string;
  onSubmit: (form: HTMLFormElement) => void;
  sending?: boolean;
  disabled?: boolean;
  labelledBy?: string;
  children: ComponentChildren;
}) {
  return (
    <form
      class={props.class ? `form ${props.class}` : "form"}
      noValidate
      aria-labelledby={props.labelledBy}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit(event.currentTarget);
      }}
    >
      {props.children}
      <button
        type="submit"
        class="btn btn-primary btn-block"
        disabled={props.disabled || props.sending}
        aria-busy={props.sending}
      >
        {props.submit}
      </button>
    </form>
  );
}
