import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { installRoutes } from './app/navigation';
import { routes } from './app/routes';

// Screens load their code on demand; with every suite running at once a first find can take more
// than Testing Library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

// Screens open one another by name; the app's root installs the table, and so do the tests.
installRoutes(routes);
