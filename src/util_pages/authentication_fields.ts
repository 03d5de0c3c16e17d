/** The rules of the e-mail and password fields of the sign-in and registration forms. */

// Matched against the whole text as typed, untrimmed and case-sensitive.
const emailPattern = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The message shown under the e-mail field, or undefined when the text passes. */
export function validateEmail(text: string): string | undefined {
  if (text === '') return 'Email is required';
  if (!emailPattern.test(text)) return 'Enter valid email';
  return undefined;
}

/** The message shown under the password field, or undefined when the text passes. */
export function validatePassword(text: string): string | undefined {
  if (text === '') return 'Password is required';
  if (text.length < 6) return 'Must be longer than 6 characters';
  return undefined;
}

export interface AuthenticationFieldErrors {
  email?: string;
  password?: string;
}

/** Both fields' messages; the form is valid when neither is set. */
export function validateAuthenticationForm(email: string, password: string): AuthenticationFieldErrors {
  return { email: validateEmail(email), password: validatePassword(password) };
}

export function isFormValid(errors: AuthenticationFieldErrors): boolean {
  return errors.email === undefined && errors.password === undefined;
}
