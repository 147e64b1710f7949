import { defineConfig } from 'drizzle-kit';

// Run from the repository root: npx drizzle-kit generate --config sandbox/drizzle.config.ts
export default defineConfig({
  dialect: 'postgresql',
  schema: './sandbox/schema.ts',
  out: './sandbox/migrations',
  casing: 'snake_case',
});
