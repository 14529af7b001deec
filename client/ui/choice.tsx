import type { Signal } from "@preact/signals-core";
import { displayDay, pickerDay } from "../foundation/calendar-day";
import type { InputValue } from "../foundation/forms";
import { controlId, FieldFrame, invalidity } from "./field";
import "./forms.css";

interface ChoiceProps {
  label: string;
  /** The message under the input, shown while it is set. */
  error?: string | false;
}

/** A native select; before anything is chosen it shows an empty choice. */
export function Select(
  props: ChoiceProps & {
    value: Signal<InputValue>;
    options: ReadonlyArray<{ value: string; text: string }>;
    onPick?: (value: string) => void;
  },
) {
  const id = controlId(props.value);
  const current = props.value.value == null ? "" : String(props.value.value);
  const known = props.options.some((option) => option.value === current);
  return (
    <FieldFrame id={id} label={props.label} error={props.error}>
      <select
        id={id}
        class="input"
        value={known ? current : ""}
        {...invalidity(id, props.error)}
        onChange={(event) => {
          const picked = (event.currentTarget as HTMLSelectElement).value;
          if (props.onPick) props.onPick(picked);
          else props.value.value = picked;
        }}
      >
        {!known && <option value="" disabled hidden />}
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/**
 * A day picked with the platform's date picker, shown as "DD/MM/YYYY". The
 * value is the picked day as "YYYY-MM-DD"; a value the picker never touched
 * stays exactly as it came.
 */
export function DayInput(props: ChoiceProps & { value: Signal<InputValue>; placeholder?: string }) {
  const id = controlId(props.value);
  const shown = displayDay(props.value.value);
  return (
    <FieldFrame id={id} label={props.label} error={props.error}>
      <div class="day-input">
        <span class={shown ? "input day-shown" : "input day-shown day-empty"} aria-hidden="true">
          {shown || props.placeholder}
        </span>
        <input
          id={id}
          type="date"
          class="day-picker"
          value={pickerDay(props.value.value)}
          {...invalidity(id, props.error)}
          onClick={(event) => {
            const input = event.currentTarget;
            if (typeof input.showPicker === "function") {
              try {
                input.showPicker();
              } catch {
                // Some browsers refuse without a fresh user gesture; the native control still opens.
              }
            }
          }}
          onChange={(event) => {
            const picked = (event.currentTarget as HTMLInputElement).value;
            if (picked) props.value.value = picked;
          }}
        />
      </div>
    </FieldFrame>
  );
}
