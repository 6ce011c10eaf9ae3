import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { loopbackFetch, NoRealtimeSocket } from './loopbackFetch';

/** A real backend client for tests against a loopback server, with no stored session. */
export function testBackendClient(baseUrl: string, anonKey = 'anon-key'): SupabaseClient {
  return createClient(`${baseUrl}/api`, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: loopbackFetch as unknown as typeof fetch },
    realtime: { transport: NoRealtimeSocket as never },
  });
}
