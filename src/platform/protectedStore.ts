import { isNativeApp } from './device';

// Storage for secrets such as the remembered password: the keychain/keystore on phones,
// AES-GCM under a non-extractable WebCrypto key in a browser. Never plain text on disk.
export interface ProtectedStore {
  /** The stored text, or undefined when there is none or it cannot be read; never rejects. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export async function createProtectedStore(): Promise<ProtectedStore> {
  try {
    if (isNativeApp()) return await nativeStore();
    // Without WebCrypto (a page served over plain http) nothing is kept beyond the page's life.
    if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle)
      return webCryptoStore(indexedDB, crypto);
  } catch {
    // fall through to a store that forgets at reload rather than one that keeps a secret in clear
  }
  return memoryStore();
}

async function nativeStore(): Promise<ProtectedStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix('sudora_');
  return {
    async get(key) {
      try {
        const value = await SecureStorage.get(key);
        return typeof value === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      await SecureStorage.set(key, value);
    },
  };
}

export function memoryStore(): ProtectedStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}

const DB_NAME = 'sudora-protected';
const TABLE = 'entries';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function webCryptoStore(idb: IDBFactory, webCrypto: Crypto): ProtectedStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  function open() {
    opened ??= (async () => {
      const openReq = idb.open(DB_NAME, 1);
      openReq.onupgradeneeded = () => openReq.result.createObjectStore(TABLE);
      const db = await request(openReq);
      let key = (await request(db.transaction(TABLE).objectStore(TABLE).get(KEY_ID))) as
        CryptoKey | undefined;
      if (!key) {
        key = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await request(db.transaction(TABLE, 'readwrite').objectStore(TABLE).put(key, KEY_ID));
      }
      return { db, key };
    })();
    return opened;
  }

  return {
    async get(name) {
      try {
        const { db, key } = await open();
        const sealed = (await request(
          db
            .transaction(TABLE)
            .objectStore(TABLE)
            .get('v:' + name),
        )) as Sealed | undefined;
        if (!sealed) return undefined;
        const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      await request(
        db
          .transaction(TABLE, 'readwrite')
          .objectStore(TABLE)
          .put({ iv, data }, 'v:' + name),
      );
    },
  };
}
