/** Every failed cloud sign-in reaches the caller as this one error: the app holds no identity. */
export class CloudSignInError extends Error {
  override readonly name = 'CloudSignInError';
}
