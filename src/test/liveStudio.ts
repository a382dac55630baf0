// Tests of the core's server calls against a running stand-in server with the demo studio.
// The bindings below are live: they hold the current file's server once its `beforeAll` ran.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { createStudioData, type StudioData } from '../../devserver/data.ts';
import { studioModules } from '../../devserver/modules.ts';
import { createOpsState, type OpsState } from '../../devserver/ops.ts';
import { controlInit, startDevServer, type DevServer } from '../../devserver/server.ts';
import { DEMO_EMAILS, DEMO_TENANT_ID, createStudio, findUserByEmail, type Studio } from '../../devserver/studio.ts';
import { saveSession, type Role } from '../core/api';
import { setApiOriginForTests } from '../core/config';

export let srv: DevServer;
export let studio: Studio;
export let data: StudioData;
export let opsState: OpsState;

/** Starts the stand-in for the file's tests and points the API client at it. */
export function startLiveStudio(): void {
  beforeAll(async () => {
    studio = createStudio('pw-for-tests');
    data = createStudioData();
    opsState = createOpsState(data);
    srv = await startDevServer({ test: true }, studioModules(studio, { data, ops: opsState }));
    setApiOriginForTests(srv.url);
  });
  afterAll(() => srv.close());
}

/** Signs a demo user in with a fresh access token, as the sign-in screen would store it. */
export async function signIn(role: 'owner' | 'admin' | 'employee'): Promise<void> {
  const user = findUserByEmail(studio, DEMO_EMAILS[role])!;
  const access = randomBytes(16).toString('hex');
  studio.auth.access.set(access, { userId: user.id, expiresAt: srv.ctx.now() + 3_600_000 });
  await saveSession({ access, refresh: '', role: role as Role, tenantId: DEMO_TENANT_ID, name: user.name, email: user.email, employeeId: user.employeeId });
}

/** A call of the stand-in's test controls ("/__test…"). */
export const control = (p: string, body?: unknown, method = 'POST') =>
  fetch(`${srv.url}/__test${p}`, controlInit(method, body));
