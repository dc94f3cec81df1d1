import { defineConfig } from 'vitest/config';

// Every suite runs with UTC as local time; a test about local time sets its own zone.
process.env.TZ = 'UTC';

export default defineConfig({
  // Screens are tested as react-native-web components in a DOM (files that say
  // `// @vitest-environment jsdom`); nothing under Node can load React Native itself.
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/**/*.test.ts', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
