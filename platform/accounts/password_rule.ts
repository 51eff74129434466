// The one rule a new password must meet, checked by the forms before they send and by the
// server's methods, which refuse whatever the forms let through.
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `Password needs to be at least ${MIN_PASSWORD_LENGTH} characters long`;

/** The refusal for a new password, or null when it may be used; characters, not UTF-16 units, are counted. */
export function passwordProblem(password: string): string | null {
  return [...password].length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;
}
