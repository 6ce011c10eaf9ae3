import { atom } from 'jotai';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The volunteer position sharing, as the application shell drives it. */
export interface CommunityLocation {
  /** Reads the user's community settings and starts or stops the sharing to match. */
  syncFromServer(client: SupabaseClient): Promise<void>;
  /** Stops the sharing (sign-out). */
  stop(): Promise<void>;
}

/** Start-up seam: until the volunteer position sharing is built, nothing is shared. */
export const idleCommunityLocation: CommunityLocation = {
  syncFromServer: async () => undefined,
  stop: async () => undefined,
};

export const communityLocationProvider = atom<CommunityLocation>(idleCommunityLocation);
