import { BackendFailure, type FailureClass } from './BackendFailure';
import { classifyBackendError, type BackendProblem } from './classifyBackendError';

/** A supabase-js answer: the data, or the error the backend answered. */
export interface BackendAnswer<T> {
  readonly data: T;
  readonly error: unknown;
}

/** The answer's data; throws the answer's error as is when there is one. */
export async function answerOf<T>(request: PromiseLike<BackendAnswer<T>>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/**
 * Runs the requests of one operation. A `BackendFailure` raised inside passes unchanged; anything
 * else becomes `new Failure(messageFor(problem))`, the original error kept as its cause.
 */
export async function failingAs<T>(
  Failure: FailureClass,
  messageFor: (problem: BackendProblem) => string,
  block: () => Promise<T>,
): Promise<T> {
  try {
    return await block();
  } catch (error) {
    if (error instanceof BackendFailure) throw error;
    throw new Failure(messageFor(classifyBackendError(error)), { cause: error });
  }
}
