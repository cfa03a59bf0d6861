// What a new account must be like, beyond what its schema says.
import type { Static } from 'typebox';
import type { newAccount } from './schemas.js';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The first rule the new account breaks, as a message for the user; null when it breaks none. */
export function newAccountRefusal({
  email,
  password,
  nickname,
}: Static<typeof newAccount>): string | null {
  if (!EMAIL.test(email.trim())) return 'Please enter a valid email address';
  // Surrounding white space does not count towards the length, as in the app's own form check.
  if (password.trim().length < 6) return 'Password should be at least 6 characters long';
  const length = nickname.trim().length;
  if (length < 2 || length > 20) return 'Nickname has to be between 2 and 20 characters long';
  return null;
}
