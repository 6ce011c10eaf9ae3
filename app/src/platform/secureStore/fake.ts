/*
 * Adapts the inherited key-value fake to the secure-store interface: each operation forwards to a
 * base-class method.
 */
import { FakeKeyValue } from '@/platform/FakeKeyValue';

import type { SecureStore } from './types';

export class FakeSecureStore extends FakeKeyValue implements SecureStore {
  read = (key: string) => this.get(key);
  write = (key: string, value: string) => this.put(key, value);
  delete = (key: string) => this.drop(key);
}
