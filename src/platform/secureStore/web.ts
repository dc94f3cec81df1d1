import type { SecureStorePort } from './types';

const PREFIX = 'velmora.secure.';

/**
 * The browser has no keystore; the page's localStorage is private to the origin, which is what
 * the demo needs. Storage that is switched off (private mode, blocked cookies) fails like a
 * broken keystore would, and the server client treats that as "no token".
 */
export function createWebSecureStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = window.localStorage): SecureStorePort {
  return {
    async getItem(key) { return storage.getItem(PREFIX + key); },
    async setItem(key, value) { storage.setItem(PREFIX + key, value); },
    async deleteItem(key) { storage.removeItem(PREFIX + key); },
  };
}
