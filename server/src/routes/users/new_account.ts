// What a new account must be like, beyond what its schema says.
import type { Static } from 'typebox';
import { normaliseNickname } from '../../db/users.js';
import type { newAccount } from './schemas.js';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const CONTROL = /\p{Cc}/u;
// In u-mode a pair reads as one code point, so this finds only lone surrogates (ill-formed text).
const LONE_SURROGATE = /\p{Cs}/u;
// White space, zero-width and format characters, fillers: nothing a reader could see.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** The first rule the new account breaks, as a message for the user; null when it breaks none. */
export function newAccountRefusal({
  email,
  password,
  nickname,
}: Static<typeof newAccount>): string | null {
  // The longest address mail can carry.
  if (email.trim().length > 254) return 'Email address can be at most 254 characters long';
  if (!EMAIL.test(email.trim())) return 'Please enter a valid email address';
  // Surrounding white space does not count towards the length, as in the app's own form check.
  if (password.trim().length < 6) return 'Password should be at least 6 characters long';
  return nicknameRefusal(nickname);
}

function nicknameRefusal(nickname: string): string | null {
  // A lone surrogate would not survive the way to the database and back.
  if (LONE_SURROGATE.test(nickname)) return 'Nickname contains broken characters';
  if (CONTROL.test(nickname)) return 'Nickname cannot contain control characters';
  const normalised = normaliseNickname(nickname);
  // Counted in code points, so a character takes one place whichever form it came in.
  const length = [...normalised].length;
  if (length < 2 || length > 20) return 'Nickname has to be between 2 and 20 characters long';
  if (INVISIBLE_ONLY.test(normalised)) return 'Nickname has to contain visible characters';
  return null;
}
