import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, inject, vi } from 'vitest';
import { EncryptedIndexedDbStore, StorageService } from '../src/services/storage_service';

// The app talks to the real test server started for this run.
vi.mock('../src/config', () => ({
  get baseUrl() {
    return inject('apiBaseUrl');
  },
  makerWebAddress: 'maker.test',
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Every test starts on a device that has never stored anything.
  globalThis.indexedDB = new IDBFactory();
  StorageService.setStore(new EncryptedIndexedDbStore());
});
