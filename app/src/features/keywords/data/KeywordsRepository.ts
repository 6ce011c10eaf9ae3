import { Keyword, KeywordsFailure } from '@/features/keywords/data/keyword';
import { KeywordsMessages } from '@/features/keywords/texts';

import type { SupabaseClient } from '@supabase/supabase-js';

const TABLE = 'keywords';
export const KEYWORD_COLUMNS = 'id, word, created_at';

type Answer = { readonly data: unknown; readonly error: unknown };

async function answerOf(call: () => PromiseLike<Answer>): Promise<unknown> {
  const { data, error } = await call();
  if (error) throw error;
  return data;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

/** Reads and writes the signed-in user's rows of `keywords`. */
export class KeywordsRepository {
  constructor(private readonly client: SupabaseClient | null) {}

  /** The client and the signed-in user's id, checked before any request. */
  private async _userId(): Promise<{ client: SupabaseClient; userId: string }> {
    const client = this.client;
    if (!client) throw new KeywordsFailure(KeywordsMessages.noClient);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new KeywordsFailure(KeywordsMessages.noSession);
    return { client, userId };
  }

  /** The user's keywords in the order they were added, empty dates last. */
  async fetchMyKeywords(): Promise<Keyword[]> {
    const { client, userId } = await this._userId();
    try {
      const rows = await answerOf(() =>
        client
          .from(TABLE)
          .select(KEYWORD_COLUMNS)
          .eq('user_id', userId)
          .order('created_at', { ascending: true, nullsFirst: false }),
      );
      if (!Array.isArray(rows)) throw new KeywordsFailure(KeywordsMessages.fetch);
      return rows.map((row) => Keyword.fromMap(row));
    } catch (error) {
      if (error instanceof KeywordsFailure) throw error;
      throw new KeywordsFailure(KeywordsMessages.fetch);
    }
  }

  /** Adds the trimmed word; a word already in the list is refused. */
  async addKeyword(word: string): Promise<Keyword> {
    const { client, userId } = await this._userId();
    try {
      const row = await answerOf(() =>
        client
          .from(TABLE)
          .insert({ user_id: userId, word: word.trim() })
          .select(KEYWORD_COLUMNS)
          .single(),
      );
      return Keyword.fromMap(row);
    } catch (error) {
      throw new KeywordsFailure(
        isUniqueViolation(error) ? KeywordsMessages.duplicate : KeywordsMessages.add,
      );
    }
  }

  async deleteKeyword(id: string): Promise<void> {
    const { client, userId } = await this._userId();
    try {
      await answerOf(() => client.from(TABLE).delete().eq('id', id).eq('user_id', userId));
    } catch {
      throw new KeywordsFailure(KeywordsMessages.remove);
    }
  }
}
