/**
 * Types the Firestore emulator's launcher: check availability first, where null means it can run,
 * then start.
 */
export const FIRESTORE_EMULATOR_PROJECT: string;

export interface RunningFirestoreEmulator {
  host: string;
  port: number;
  /** Deletes every document. */
  clear(): Promise<void>;
  /**
   * Resolves once the java process has exited.
   */
  stop(): Promise<void>;
}

export function firestoreEmulatorUnavailable(): string | null;

export function startFirestoreEmulator(): Promise<RunningFirestoreEmulator>;
