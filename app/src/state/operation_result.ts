import { BackendError } from './backend';

/** What an operation reports to the screen that started it. */
export interface OperationResult {
  success: boolean;
  message: string;
}

const messages: Record<BackendError['kind'], string> = {
  network: 'Could not reach the server. Please try again.',
  'not-json': 'The server sent an answer that could not be read. Please try again.',
};

/**
 * Turns a request that got no usable answer into a failed result, so screens never see an
 * exception from a backend operation. Any other error is a bug and is rethrown.
 */
export function failureBeforeAnswer(error: unknown): OperationResult {
  if (error instanceof BackendError) return { success: false, message: messages[error.kind] };
  throw error;
}
