import '@testing-library/jest-dom/vitest';
import { beforeAll } from 'vitest';
import { preloadScreens } from './features/shared/lazy_screen';

// Screens load on demand in the app; tests draw them at once, as if already loaded.
beforeAll(() => preloadScreens());
