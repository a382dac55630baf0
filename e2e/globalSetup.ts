// Builds the app (with the test harness page) and starts the stand-in server in test mode.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { DevServer } from '../devserver/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let srv: DevServer | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export async function setup(project: TestProject) {
  process.env.TEVGA_E2E = '1';
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  const { startDevServer } = await import('../devserver/server.ts');
  const { modules } = await import('../devserver/modules.ts');
  srv = await startDevServer({ dist: path.join(root, '.tmp', 'e2e-dist'), test: true }, modules);
  project.provide('baseUrl', srv.url);
}

export async function teardown() {
  await srv?.close();
}
