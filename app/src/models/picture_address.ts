// Picture addresses that come from other users, through the chat's documents and profile lookups.

/** Longer than any picture address the backend makes; the chat's rules refuse longer ones. */
const PICTURE_ADDRESS_LIMIT = 2048;
/** As the chat's rules have it: the scheme written in small letters, at the very start. */
const WEB_SCHEME = /^https?:\/\//;

/**
 * The address when it is a whole http(s) address, else undefined: anything else (a script or
 * data address, a bare path, a blank text) is neither drawn nor stored in the chat.
 */
export function webPictureAddress(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string' || address.length > PICTURE_ADDRESS_LIMIT) return undefined;
  if (!WEB_SCHEME.test(address)) return undefined;
  // URL.canParse is missing from the older web views the app runs in.
  try {
    new URL(address);
    return address;
  } catch {
    return undefined;
  }
}
