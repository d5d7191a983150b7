import { defineConfig } from 'vitest/config';

// Only the shots, outside the suite's projects.
export default defineConfig({
  test: { include: ['scripts/screenshots/shoot.ts'], environment: 'node', pool: 'forks', hookTimeout: 60_000 },
});
