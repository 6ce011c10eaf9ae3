/**
 * The message of the failure `promise` rejects with, after checking it is a `Failure`; throws
 * when the promise resolves.
 */
export async function failureOf(
  promise: Promise<unknown>,
  Failure: abstract new (...args: never[]) => Error,
): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Failure);
    return (error as Error).message;
  }
  throw new Error(`the operation succeeded instead of failing with ${Failure.name}`);
}
