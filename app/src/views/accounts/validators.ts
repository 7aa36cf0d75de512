/** Form rules of the sign-in, registration and password reset screens. */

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

// Registration's rules. The e-mail has no format rule there: the server checks it.

export const CONTACT_DIGITS = 10;
export const MIN_PASSWORD_LENGTH = 6;

/** A text field that must hold something besides blanks. */
export function validateRequired(value: string): string | null {
  return value.trim() === '' ? 'Required' : null;
}

/** The ten digits after "+63": a Philippine mobile number starts with 9. */
export function validateContact(value: string): string | null {
  if (value === '') return 'Required';
  if (value.length !== CONTACT_DIGITS) return 'Enter 10 digits only';
  if (!value.startsWith('9')) return 'Must start with 9';
  return null;
}

/** What the contact field keeps of typed or pasted text: digits only, at most ten. */
export function contactDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, CONTACT_DIGITS);
}

export function validateNewPassword(value: string): string | null {
  // The message is the agency's own text, run together as it stands.
  return value.length < MIN_PASSWORD_LENGTH ? 'PasswordLeast 6 characters' : null;
}

export function validateConfirmation(confirmation: string, password: string): string | null {
  return confirmation === password ? null : 'Passwords do not match';
}
