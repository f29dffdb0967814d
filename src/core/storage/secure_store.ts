/** The platform's secure key-value store (Android Keystore on the phone, encrypted IndexedDB-keyed storage on the web). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
