import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens load as chunks of their own; on a busy machine the first import of one can take seconds.
configure({ asyncUtilTimeout: 5000 });
