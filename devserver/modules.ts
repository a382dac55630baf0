// The API modules of the stand-in server, in the order they register their routes.
import type { Module } from './server.ts';
import { authModule, type AuthOptions } from './auth.ts';
import { createStudio, type Studio } from './studio.ts';
import { createStudioData, type StudioData } from './data.ts';
import { syncModule } from './sync.ts';
import { opsModule, type OpsState } from './ops.ts';
import { alertsModule } from './alerts.ts';
import { clientsModule } from './clients.ts';
import { releasesModule } from './releases.ts';

/** Every module over one studio's accounts and data (the data is seeded when registered). */
export function studioModules(studio: Studio, opts: { auth?: AuthOptions; data?: StudioData; ops?: OpsState } = {}): Module[] {
  const data = opts.data ?? createStudioData();
  return [authModule(studio, opts.auth), syncModule(studio, data), opsModule(studio, data, opts.ops), clientsModule(studio, data), alertsModule(studio), releasesModule()];
}

/** The demo studio of `make start` and the browser tests. */
export const demoStudio: Studio = createStudio();
export const demoData: StudioData = createStudioData();

export const modules: Module[] = studioModules(demoStudio, { data: demoData });
