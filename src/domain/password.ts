// The length every password form holds a new password to, as the backend does.
export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 20;

/** Characters as the user counts them: an emoji is one, not two halves. */
export function passwordLength(text: string): number {
  return [...text].length;
}

export function passwordLengthFits(text: string): boolean {
  const n = passwordLength(text);
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}
