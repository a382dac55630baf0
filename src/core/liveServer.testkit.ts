// Test helpers: the stand-in server with the alert and release modules, and a session made from
// tokens it issued (no sign-in form, no human check).
import { randomBytes } from 'node:crypto';
import { studioModules } from '../../devserver/modules.ts';
import { controlInit, startDevServer, type DevServer } from '../../devserver/server.ts';
import { DEMO_EMAILS, DEMO_TENANT_ID, createStudio, findUserByEmail, type Studio } from '../../devserver/studio.ts';
import { saveSession, type Session } from './api';
import { setApiOriginForTests } from './config';

export { DEMO_EMAILS, DEMO_TENANT_ID };

export interface LiveServer {
  srv: DevServer;
  studio: Studio;
  url: string;
  /** Issues a token pair for the account and saves it as the session. */
  signIn(email?: string, opts?: { refresh?: boolean }): Promise<Session>;
  /** A token pair issued for the account, not saved. */
  issue(email?: string): { access: string; refresh: string };
  /** A call of the test control: GET without a body, POST with one. */
  control(path: string, body?: unknown): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export async function startLiveServer(): Promise<LiveServer> {
  const studio = createStudio('pw-for-tests');
  const srv = await startDevServer({ test: true }, studioModules(studio));
  setApiOriginForTests(srv.url);

  const issue = (email: string = DEMO_EMAILS.owner) => {
    const user = findUserByEmail(studio, email);
    if (!user) throw new Error('no account ' + email);
    const access = randomBytes(16).toString('hex');
    const refresh = randomBytes(16).toString('hex');
    const now = srv.ctx.now();
    studio.auth.access.set(access, { userId: user.id, expiresAt: now + 3_600_000 });
    studio.auth.refresh.set(refresh, { userId: user.id, expiresAt: now + 86_400_000 });
    return { access, refresh };
  };

  return {
    srv,
    studio,
    url: srv.url,
    issue,
    async signIn(email = DEMO_EMAILS.owner, opts = {}) {
      const user = findUserByEmail(studio, email)!;
      const t = issue(email);
      const s: Session = {
        access: t.access,
        refresh: opts.refresh === false ? '' : t.refresh,
        role: user.role as Session['role'],
        tenantId: user.tenantId ?? '',
        name: user.name,
        email: user.email,
        employeeId: user.employeeId,
      };
      await saveSession(s);
      return s;
    },
    async control(path, body) {
      const r = await fetch(`${srv.url}/__test${path}`, controlInit(body === undefined ? 'GET' : 'POST', body));
      return { status: r.status, body: await r.json() };
    },
    close: () => srv.close(),
  };
}

/** Waits until the check holds (polling every 10 ms), or fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
