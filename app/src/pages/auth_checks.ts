// Checks of the authentication form. Each returns the message to show under its field, or null.
// Lengths are counted in UTF-16 code units, as String.length does.

// Searched anywhere in the value, so text around a valid address passes, in any case.
const EMAIL_PATTERN =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/i;

export function checkEmail(value: string): string | null {
  return value === '' || !EMAIL_PATTERN.test(value) ? 'Email is required' : null;
}

export function checkPassword(value: string): string | null {
  return value === '' || value.trim().length < 6
    ? 'Password is required and should be at least 6 characters long'
    : null;
}

export function checkNickname(value: string): string | null {
  return value.length < 2 || value.length > 20
    ? 'Nickname has to be between 2 and 20 characters long'
    : null;
}
