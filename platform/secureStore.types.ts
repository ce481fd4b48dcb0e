/** The interface of the secure store's twins (secureStore.ts, secureStore.web.ts). */
export interface SecureStoreModule {
  /** Starts opening the store ahead of its first use, where there is anything to open. */
  openStore: () => void;
  setItem: (key: string, value: string) => Promise<void>;
  getItem: (key: string) => Promise<string | null>;
  deleteItem: (key: string) => Promise<void>;
}
