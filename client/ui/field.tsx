import type { Signal } from "@preact/signals-core";
import { useId } from "preact/hooks";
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

/** One form input with its label and its message. Values stay exactly as typed. */
export function Field(props: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const common = {
    id,
    class: "input",
    value: props.value.value ?? "",
    placeholder: props.placeholder,
    disabled: props.disabled,
    "aria-label": props.label ? undefined : props.placeholder,
    "aria-invalid": props.error ? true : undefined,
    "aria-describedby": props.error ? errorId : undefined,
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
    <div class="field">
      {props.label && (
        <label class="label" for={id}>
          {props.label}
        </label>
      )}
      {props.unit ? (
        <div class="input-unit">
          {input}
          <span aria-hidden="true">{props.unit}</span>
        </div>
      ) : (
        input
      )}
      {props.error && (
        <p id={errorId} class="field-error">
          {props.error}
        </p>
      )}
    </div>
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
