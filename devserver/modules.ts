// The API modules of the stand-in server, in the order they register their routes.
import type { Module } from './server.ts';
import { authModule, type AuthOptions } from './auth.ts';
import { createStudio, type Studio } from './studio.ts';

/** Every module over one studio's state. */
export function studioModules(studio: Studio, opts: { auth?: AuthOptions } = {}): Module[] {
  return [authModule(studio, opts.auth)];
}

/** The demo studio of `make start` and the browser tests. */
export const demoStudio: Studio = createStudio();

export const modules: Module[] = studioModules(demoStudio);
