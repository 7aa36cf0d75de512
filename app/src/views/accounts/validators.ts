/** Form rules shared by the sign-in and password reset screens. */

// The agency's e-mail rule, kept as given: whole text, case-sensitive, last label of 2 to 4 characters.
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateEmail(value: string): string | null {
  if (value === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email';
  return null;
}

export function validatePassword(value: string): string | null {
  return value === '' ? 'Please enter your password' : null;
}
