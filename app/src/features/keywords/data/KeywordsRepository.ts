import { answerOf, failingAs, signedIn } from '@/core/backend';
import { Keyword, KeywordsFailure } from '@/features/keywords/data/Keyword';
import { KeywordsMessages } from '@/features/keywords/texts';

import type { SupabaseClient } from '@supabase/supabase-js';

const TABLE = 'keywords';
export const KEYWORD_COLUMNS = 'id, word, created_at';

/** Reads and writes the signed-in user's rows of `keywords`. */
export class KeywordsRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /** The client and the signed-in user's id, checked before any request. */
  private async _userId(): Promise<{ client: SupabaseClient; userId: string }> {
    const { client, user } = await signedIn(this._client, KeywordsFailure, KeywordsMessages);
    return { client, userId: user.id };
  }

  /** The user's keywords in the order they were added, empty dates last. */
  async fetchMyKeywords(): Promise<Keyword[]> {
    const { client, userId } = await this._userId();
    return failingAs(
      KeywordsFailure,
      () => KeywordsMessages.fetch,
      async () => {
        const rows = await answerOf(
          client
            .from(TABLE)
            .select(KEYWORD_COLUMNS)
            .eq('user_id', userId)
            .order('created_at', { ascending: true, nullsFirst: false }),
        );
        if (!Array.isArray(rows)) throw new KeywordsFailure(KeywordsMessages.fetch);
        return rows.map((row) => Keyword.fromMap(row));
      },
    );
  }

  /** Adds the trimmed word; a word already in the list is refused. */
  async addKeyword(word: string): Promise<Keyword> {
    const { client, userId } = await this._userId();
    // 23505: the unique index on the lower-cased word refused a second copy.
    return failingAs(
      KeywordsFailure,
      ({ code }) => (code === '23505' ? KeywordsMessages.duplicate : KeywordsMessages.add),
      async () =>
        Keyword.fromMap(
          await answerOf(
            client
              .from(TABLE)
              .insert({ user_id: userId, word: word.trim() })
              .select(KEYWORD_COLUMNS)
              .single(),
          ),
        ),
    );
  }

  async deleteKeyword(id: string): Promise<void> {
    const { client, userId } = await this._userId();
    await failingAs(
      KeywordsFailure,
      () => KeywordsMessages.remove,
      () => answerOf(client.from(TABLE).delete().eq('id', id).eq('user_id', userId)),
    );
  }
}
