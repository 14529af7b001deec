import { isValue } from "../foundation/records";

export type StatusValue = "1" | "2" | "3";

/** The delivery states in order, with the words the driver picks them by. */
export const STATUS_OPTIONS: ReadonlyArray<{ value: StatusValue; label: string }> = [
  { value: "1", label: "Picked up" },
  { value: "2", label: "On the Way" },
  { value: "3", label: "Delivered" },
];

/** The option an order's `status` stands for, compared as numbers; undefined for none. */
export function statusOption(status: unknown): (typeof STATUS_OPTIONS)[number] | undefined {
  return STATUS_OPTIONS.find((option) => isValue(status, Number(option.value)));
}
