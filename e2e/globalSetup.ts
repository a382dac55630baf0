// Builds the app (with the test harness page) and starts the stand-in server in test mode.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { DevServer } from '../devserver/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let servers: DevServer[] = [];

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrls: string[];
    /** Each server's app on an origin of its own, apart from the service's. */
    appUrls: string[];
  }
}

/** One stand-in server, with a demo studio of its own, for each worker that runs test files. */
export async function setup(project: TestProject) {
  process.env.TEVGA_E2E = '1';
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  const { startDevServer } = await import('../devserver/server.ts');
  const { studioModules } = await import('../devserver/modules.ts');
  const { createStudio } = await import('../devserver/studio.ts');
  const { createStudioData } = await import('../devserver/data.ts');
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1);
  const dist = path.join(root, '.tmp', 'e2e-dist');
  servers = await Promise.all(
    Array.from({ length: workers }, () => startDevServer({ dist, test: true, appPort: 0 }, studioModules(createStudio(), { data: createStudioData() }))),
  );
  project.provide('baseUrls', servers.map((s) => s.url));
  project.provide('appUrls', servers.map((s) => s.appUrl ?? s.url));
}

export async function teardown() {
  await Promise.all(servers.map((s) => s.close()));
}
