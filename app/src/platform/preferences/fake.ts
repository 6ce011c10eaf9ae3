/*
 * Serves the preference calls from the inherited key-value fake, passing keys and values through
 * unchanged.
 */
import { FakeKeyValue } from '@/platform/FakeKeyValue';

import type { Preferences } from './types';

export class FakePreferences extends FakeKeyValue implements Preferences {
  getString = (key: string) => this.get(key);
  setString = (key: string, value: string) => this.put(key, value);
  remove = (key: string) => this.drop(key);
}
