/** The build was given a Firebase web config (`VITE_FIREBASE_CONFIG`), so the app runs on Firebase. */
export function hasFirebaseConfig(env: Record<string, string | undefined>): boolean {
  const value = env.VITE_FIREBASE_CONFIG;
  return value !== undefined && value.trim() !== '';
}
