// The API modules of the stand-in server, in the order they register their routes.
import type { Module } from './server.ts';
import { authModule, type AuthOptions } from './auth.ts';
import { createStudio, type Studio } from './studio.ts';
import { createStudioData, type StudioData } from './data.ts';
import { syncModule } from './sync.ts';
import { opsModule } from './ops.ts';
import { createOpsState, type OpsState } from './opsState.ts';
import { placesModule } from './places.ts';
import { teamModule } from './team.ts';
import { alertsModule, createAlertHub } from './alerts.ts';
import { chatsModule } from './chats.ts';
import { clientsModule } from './clients.ts';
import { releasesModule } from './releases.ts';
import { cardsModule, createCardsState, type CardsState } from './cards.ts';
import { overviewModule } from './overview.ts';
import { auditModule } from './audit.ts';
import { staffModule } from './staff.ts';
import { promosModule } from './promos.ts';
import { settingsModule } from './settings.ts';

/** Every module over one studio's accounts and data (the data is seeded when registered). */
export function studioModules(studio: Studio, opts: { auth?: AuthOptions; data?: StudioData; ops?: OpsState; cards?: CardsState } = {}): Module[] {
  // Comes first because the default ops state is built on it. A caller who passes `ops` without
  // `data` would pair that state with newly created data.
  const data = opts.data ?? createStudioData();
  // One hub per call, shared by the alerts and chats modules; two hubs would cut them off from
  // each other.
  const hub = createAlertHub();
  const ops = opts.ops ?? createOpsState(data);
  // Shared by the cards and promos modules, as `ops` is by ops, places and team.
  const cards = opts.cards ?? createCardsState(studio);
  // Order matters where patterns overlap: `Router.match` takes the first fitting route, so the
  // earlier module answers.
  return [
    authModule(studio, opts.auth),
    syncModule(studio, data),
    opsModule(studio, data, ops),
    placesModule(studio, data, ops),
    teamModule(studio, data, ops),
    clientsModule(studio, data),
    cardsModule(studio, data, cards),
    promosModule(studio, data, cards),
    staffModule(studio, data),
    auditModule(studio, data),
    alertsModule(studio, hub),
    chatsModule(studio, data, { hub }),
    releasesModule(),
    overviewModule(studio, data),
    settingsModule(),
  ];
}

/** The demo studio of `make start` and the browser tests. */
export const demoStudio: Studio = createStudio();
/**
 * The same object goes into `modules` below, so its holder sees what the API changes.
 */
export const demoData: StudioData = createStudioData();

/**
 * Built once, on import. Tests that need a state of their own call `studioModules` with a new
 * studio instead.
 */
export const modules: Module[] = studioModules(demoStudio, { data: demoData });
