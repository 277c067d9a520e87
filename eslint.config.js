/*
 * Applies the recommended JavaScript and TypeScript rules to the project, then narrows them by
 * path. Under src, files other than views and tests may not name the page or browser-storage
 * globals, which keeps drawing in views and saving in the App's store. The service worker gets its
 * own set of globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Logic modules compute; only views, the UI layer and start-up touch the page or the store engine.
const viewFiles = ['src/**/*View.ts', 'src/ui/**', 'src/main.ts', 'src/core/idbStore.ts', 'src/core/render.ts', 'src/core/platform.ts'];

/**
 * Later entries win for files they match. The first entry, holding only `ignores`, drops those
 * folders entirely; `ignores` beside `files` exempts from that one block.
 */
export default tseslint.config(
  { ignores: ['dist*/**', 'node_modules', 'test-results', 'playwright-report', 'screenshots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [...viewFiles, 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'Logic modules do not touch the page: draw in a view.' },
        { name: 'window', message: 'Logic modules do not touch the page: draw in a view.' },
        { name: 'localStorage', message: 'Go through the store of the App.' },
        { name: 'indexedDB', message: 'Go through the store of the App.' },
      ],
    },
  },
  {
    files: ['src/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
);
