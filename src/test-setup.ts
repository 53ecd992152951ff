import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens load their code on demand; with every suite running at once a first find can take more
// than Testing Library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });
