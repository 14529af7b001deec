import { Type } from "@sinclair/typebox";

// Values arrive as text (query strings and form fields), so numbers are checked
// as digits: no signs, exponents, spaces or hex slip through a coercion.
// Each pattern is registered with the phrase that explains it to the user.
const phrases = new Map<string, string>();

function pattern(source: string, phrase: string): string {
  phrases.set(source, phrase);
  return source;
}

/** A record id as decimal text. */
export const IdText = Type.String({
  pattern: pattern("^[1-9][0-9]{0,8}$", "must be a whole number greater than 0"),
});

/** A count of items, such as a paging position. */
export const CountText = (maxDigits: number) =>
  Type.String({ pattern: pattern(`^[0-9]{1,${maxDigits}}$`, "must be a whole number") });

/** Plain text with a length cap; `required` makes the empty text count as missing. */
export const Text = (maxLength: number, required = false) =>
  Type.String({ maxLength, ...(required ? { minLength: 1 } : {}) });

/** A phone number to sign in with: 6 to 15 digits, with an optional leading "+". */
export const PhoneText = Type.String({
  minLength: 1,
  pattern: pattern("^[+]?[0-9]{6,15}$", "must be a phone number of 6 to 15 digits"),
});

/** A time as whole epoch milliseconds. */
export const EpochMsText = Type.String({
  pattern: pattern("^[0-9]{1,15}$", "must be a time in epoch milliseconds"),
});

export const Choice = (values: string[]) =>
  Type.String({ pattern: pattern(`^(${values.join("|")})$`, `must be ${values.join(" or ")}`) });

/** The phrase of a pattern made here, for validation replies. */
export function patternPhrase(source: string): string | undefined {
  return phrases.get(source);
}

/** A non-negative decimal with at most two decimals ("120", "120.5"); `optional` also takes "". */
export const DecimalText = (optional = false) =>
  Type.String({
    pattern: optional
      ? pattern("^([0-9]{1,7}([.][0-9]{1,2})?)?$", "must be empty or a number such as 120 or 12.50")
      : pattern("^[0-9]{1,7}([.][0-9]{1,2})?$", "must be a number such as 120 or 12.50"),
  });

/** A whole number or the empty text. */
export const OptionalCountText = Type.String({
  pattern: pattern("^[0-9]{0,6}$", "must be empty or a whole number"),
});
