/** New passwords have at least this many characters; the fields cap them at 128. */
export const MIN_PASSWORD_LENGTH = 8;

/** What is wrong with a new password, or undefined when it will do. */
export function newPasswordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  return undefined;
}
