import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setExclusiveLock } from './src/platform/exclusive-lock';
import { setNetworkStatus } from './src/platform/network-status';
import { setOutboxStore } from './src/platform/outbox-store';
import { setProductCopyStore } from './src/platform/product-copy-store';

// Screens load as chunks of their own; on a busy machine the first import of one can take seconds.
configure({ asyncUtilTimeout: 10_000 });

// every test starts with empty device stores of its own (jsdom has no IndexedDB: they live in memory)
afterEach(() => {
  setOutboxStore(undefined);
  setProductCopyStore(undefined);
  setNetworkStatus(undefined);
  setExclusiveLock(undefined);
});
