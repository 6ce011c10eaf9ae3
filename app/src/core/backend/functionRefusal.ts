import { FunctionsHttpError } from '@supabase/supabase-js';

/**
 * The refusal code a backend function answered with its error status (the "error" text of its
 * JSON body, `{"error": "not_on_site", ...}`), or null when the error is not a function's refusal
 * or its body is not such an object. Reads the answer's body: call it once per error.
 */
export async function functionRefusalCode(error: unknown): Promise<string | null> {
  if (!(error instanceof FunctionsHttpError)) return null;
  const answer = error.context as { json?: () => Promise<unknown> } | null | undefined;
  if (typeof answer?.json !== 'function') return null;
  try {
    const body = await answer.json();
    const code = (body as { error?: unknown } | null)?.error;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    // A body already read, or not JSON: no code to tell.
    return null;
  }
}
