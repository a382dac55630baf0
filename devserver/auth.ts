// Sign-in of the stand-in server: the human check, tokens, profile, registration, passwords, and
// the legal pages of the origin.
//
// Tokens are random and opaque; the server keeps them in memory with their expiry on its own
// clock. The pairs of one sign-in and its refreshes form a family. A refresh rotates the pair; the
// access token issued with the old one lives until it expires. The refresh token used stays good
// for one more refresh within ROTATION_GRACE_MS (never past its own expiry), so an app that died
// before saving the new pair can still get one; that use drops the pairs made after it, so one
// branch of the family lives on. A used refresh token presented again after that revokes its
// whole family. Changing or resetting a password revokes the user's other sessions.
//
// Limits (server clock): sign-in failures slow down the account and the address; a human token
// serves a few form requests; recovery codes are made and tried within budgets per e-mail.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { HttpError, type Ctx } from './http.ts';
import { FailureLimit, WindowBudget, tooMany } from './limits.ts';
import type { Module } from './server.ts';
import {
  addUser,
  findUserByEmail,
  hashPassword,
  setPasswordHash,
  verifyPassword,
  type Studio,
  type TokenGrant,
  type User,
} from './studio.ts';
import { fieldError, recordOr, str } from './values.ts';

export interface AuthOptions {
  /** Access token lifetime, s. Setting TEVGA_ACCESS_TTL_S, default 3600. */
  accessTtlS?: number;
  /** Refresh token lifetime, s. Setting TEVGA_REFRESH_TTL_S, default 30 days. */
  refreshTtlS?: number;
  /** Leading zero hex digits of the proof of work. Setting TEVGA_POW_DIFFICULTY, default 4. */
  powDifficulty?: number;
}

const SIGN_IN_REQUIRED = 'Требуется вход';
const NOT_HUMAN = 'Подтвердите, что вы человек';
const TOO_FAST = 'Форма отправлена слишком быстро. Подождите пару секунд и попробуйте ещё раз.';
const CHALLENGE_TTL_MS = 120_000;
const HUMAN_TTL_S = 300;
const MIN_FORM_AGE_S = 2;
const RESET_TTL_MS = 15 * 60_000;
const RESET_MAX_TRIES = 5;
const BAD_CODE = 'Неверный или устаревший код';
/** How long a rotated refresh token still answers one refresh, ms (server clock). */
export const ROTATION_GRACE_MS = 120_000;
/** Form requests (sign-in, registration, recovery) one human token serves. */
export const HUMAN_TOKEN_USES = 5;
const MINUTE = 60_000;
/** Sign-in failures per account and per address within 15 min that lock it: 30 s, doubling to 15 min. */
export const LOGIN_FAILS = { account: 5, address: 20 };
const LOGIN_WINDOW_MS = 15 * MINUTE;
const LOGIN_LOCK_MS = 30_000;
/** Recovery: wrong codes per e-mail per hour, whatever codes were made; codes made per e-mail. */
export const RESET_TRIES_PER_HOUR = 10;
export const CODES_PER_HOUR = 5;
export const CODE_INTERVAL_MS = 50_000;
const TOO_MANY_LOGINS = 'Слишком много неудачных попыток входа.';
/** Human-check challenges per address per minute, and how many unanswered ones are kept at most. */
export const CHALLENGES_PER_MINUTE = 120;
export const MAX_CHALLENGES = 10_000;
/** Studios registered per address per hour. */
export const REGISTRATIONS_PER_HOUR = 10;
/** Wrong current passwords per account at /auth/password within 15 min that lock it (30 s, doubling). */
export const PASSWORD_FAILS = 5;
const TOO_MANY_CHALLENGES = 'Слишком много проверок.';
const TOO_MANY_REGISTRATIONS = 'Слишком много регистраций.';
const TOO_MANY_PASSWORDS = 'Слишком много попыток ввести текущий пароль.';
const TOO_MANY_CODES = 'Слишком много запросов кода.';
const TOO_MANY_TRIES = 'Слишком много попыток ввести код.';

function numberSetting(name: string, fallback: number, min: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v >= min && process.env[name]?.trim() ? v : fallback;
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

/** The address a request came from. */
function addressOf(c: Ctx): string {
  return c.req?.socket?.remoteAddress ?? '';
}

function prune<T extends { expiresAt: number }>(map: Map<string, T>, now: number): void {
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
}

/** Prunes a map whose entries all live equally long: they expire in the order they were put in. */
function pruneOldest<T extends { expiresAt: number }>(map: Map<string, T>, now: number, max: number): void {
  for (const [k, v] of map) {
    if (v.expiresAt > now && map.size <= max) break;
    map.delete(k);
  }
}

/** The two fields a person never fills. */
function honeypotsEmpty(b: Record<string, unknown>): boolean {
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  return empty(b.website) && empty(b.company_url);
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function bearer(c: Ctx): string {
  const h = c.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : '';
}

/** The signed-in user of a request (bearer access token), else 401. */
export function requireUser(studio: Studio, c: Ctx): User {
  const grant = studio.auth.access.get(bearer(c));
  const user = grant && grant.expiresAt > studio.now() ? studio.users.get(grant.userId) : undefined;
  if (!user) throw new HttpError(401, SIGN_IN_REQUIRED);
  return user;
}

const STUDIO_ROLES = new Set(['owner', 'admin', 'employee']);

/** Whether the user works in a studio: owner, admin or employee, with a studio. */
export function isStudioUser(user: User): user is User & { tenantId: string } {
  return STUDIO_ROLES.has(user.role) && !!user.tenantId;
}

/** The user if he works in a studio, else 403. */
export function asStudioUser(user: User): User & { tenantId: string } {
  if (!isStudioUser(user)) throw new HttpError(403, 'Недостаточно прав');
  return user;
}

/** The signed-in user of a request who works in a studio (owner, admin, employee), else 401 / 403. */
export function requireStudioUser(studio: Studio, c: Ctx): User & { tenantId: string } {
  return asStudioUser(requireUser(studio, c));
}

const LEGAL_PAGES: Record<string, { title: string; body: string }> = {
  '/consent': {
    title: 'Согласие на обработку персональных данных',
    body: 'Регистрируясь в сервисе Тевга, вы даёте согласие на обработку имени, адреса электронной почты и номера телефона для регистрации и работы в сервисе.',
  },
  '/privacy': {
    title: 'Политика конфиденциальности',
    body: 'Мы храним только данные, которые нужны для работы студии, и не передаём их третьим лицам без вашего согласия.',
  },
  '/terms': {
    title: 'Пользовательское соглашение',
    body: 'Сервис Тевга помогает студии вести запись клиентов, расписание мастеров и клиентскую базу.',
  },
  '/offer': {
    title: 'Публичная оферта',
    body: 'Условия оплаты подписки на сервис Тевга для студий и частных мастеров.',
  },
};

function legalPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${title}</h1>
<p>${body}</p>
<p><small>Демонстрационный текст локального стенда.</small></p>
</body></html>
`;
}

/** The sign-in module over a studio's accounts. */
export function authModule(studio: Studio, opts: AuthOptions = {}): Module {
  const accessTtlMs = (opts.accessTtlS ?? numberSetting('TEVGA_ACCESS_TTL_S', 3600, 1)) * 1000;
  const refreshTtlMs = (opts.refreshTtlS ?? numberSetting('TEVGA_REFRESH_TTL_S', 30 * 86400, 1)) * 1000;
  const difficulty = Math.trunc(opts.powDifficulty ?? numberSetting('TEVGA_POW_DIFFICULTY', 4, 1));
  const auth = studio.auth;
  /**
   * Refresh tokens already used, kept until their own expiry: within `graceUntil` one more
   * refresh (`spent` after it); any other use revokes the family.
   */
  const used = new Map<string, TokenGrant & { graceUntil: number; spent: boolean }>();
  const loginFails = { account: new FailureLimit(LOGIN_FAILS.account, LOGIN_WINDOW_MS, LOGIN_LOCK_MS, LOGIN_WINDOW_MS),
    address: new FailureLimit(LOGIN_FAILS.address, LOGIN_WINDOW_MS, LOGIN_LOCK_MS, LOGIN_WINDOW_MS) };
  const codesMade = { hour: new WindowBudget(CODES_PER_HOUR, 60 * MINUTE), gap: new WindowBudget(1, CODE_INTERVAL_MS) };
  const wrongCodes = new WindowBudget(RESET_TRIES_PER_HOUR, 60 * MINUTE);
  const challengesMade = new WindowBudget(CHALLENGES_PER_MINUTE, MINUTE);
  const registrations = new WindowBudget(REGISTRATIONS_PER_HOUR, 60 * MINUTE);
  const passwordFails = new FailureLimit(PASSWORD_FAILS, LOGIN_WINDOW_MS, LOGIN_LOCK_MS, LOGIN_WINDOW_MS);

  /** Drops the tokens that `drop` picks, in every list, and tells the open sockets. */
  const revoke = (drop: (g: TokenGrant, token: string) => boolean) => {
    for (const map of [auth.access, auth.refresh, used] as Map<string, TokenGrant>[]) {
      for (const [k, g] of map) if (drop(g, k)) map.delete(k);
    }
    for (const f of auth.onRevoke) f();
  };
  const revokeFamily = (family: string | undefined, fromGen = 0) => {
    if (family) revoke((g) => g.family === family && (g.gen ?? 0) >= fromGen);
  };

  return (api, ctx, control, pages) => {
    studio.now = ctx.now;
    auth.endSessions = (userId) => revoke((g) => g.userId === userId);

    const issue = (user: User, family: string = randomUUID(), gen = 0) => {
      const now = ctx.now();
      prune(auth.access, now);
      prune(auth.refresh, now);
      prune(used, now);
      const access = token();
      const refresh = token();
      auth.access.set(access, { userId: user.id, expiresAt: now + accessTtlMs, family, gen });
      auth.refresh.set(refresh, { userId: user.id, expiresAt: now + refreshTtlMs, family, gen });
      return { access_token: access, refresh_token: refresh, token_type: 'bearer', role: user.role, tenant_id: user.tenantId };
    };

    // Honeypots empty, the form open for at least 2 s, and a live human token made for this form
    // that has served fewer than HUMAN_TOKEN_USES requests.
    const checkHuman = (b: Record<string, unknown>) => {
      if (!honeypotsEmpty(b)) throw new HttpError(400, NOT_HUMAN);
      const formTs = b.form_ts;
      if (typeof formTs !== 'number' || !Number.isFinite(formTs)) throw new HttpError(400, NOT_HUMAN);
      const now = ctx.now();
      const key = str(b.human_token);
      const ht = auth.humanTokens.get(key);
      if (!ht || ht.expiresAt <= now || ht.formTs !== formTs) throw new HttpError(400, NOT_HUMAN);
      if (now / 1000 - formTs < MIN_FORM_AGE_S) throw new HttpError(400, TOO_FAST);
      ht.uses = (ht.uses ?? 0) + 1;
      if (ht.uses >= HUMAN_TOKEN_USES) auth.humanTokens.delete(key);
    };

    api.get('/auth/human/challenge', (c) => {
      const now = ctx.now();
      const address = addressOf(c);
      const wait = challengesMade.wait(address, now);
      if (wait > 0) throw tooMany(wait, TOO_MANY_CHALLENGES);
      challengesMade.take(address, now);
      pruneOldest(auth.challenges, now, MAX_CHALLENGES - 1);
      const id = randomBytes(16).toString('hex');
      auth.challenges.set(id, { difficulty, expiresAt: now + CHALLENGE_TTL_MS });
      return { body: { challenge_id: id, difficulty } };
    });

    api.post('/auth/human/verify', (c) => {
      const b = recordOr(c.body);
      if (!honeypotsEmpty(b)) throw new HttpError(400, NOT_HUMAN);
      const formTs = b.form_ts;
      if (typeof formTs !== 'number' || !Number.isFinite(formTs)) throw new HttpError(400, NOT_HUMAN);
      const id = str(b.challenge_id);
      const ch = auth.challenges.get(id);
      auth.challenges.delete(id);
      const now = ctx.now();
      if (!ch || ch.expiresAt <= now) throw new HttpError(400, 'Проверка устарела. Попробуйте ещё раз.');
      const nonce = str(b.pow_nonce);
      if (!/^[0-9a-f]{1,16}$/.test(nonce)) throw new HttpError(400, NOT_HUMAN);
      const digest = createHash('sha256').update(id + ':' + nonce, 'latin1').digest('hex');
      if (!digest.startsWith('0'.repeat(ch.difficulty))) throw new HttpError(400, NOT_HUMAN);
      pruneOldest(auth.humanTokens, now, Infinity);
      const ht = token();
      auth.humanTokens.set(ht, { formTs, expiresAt: now + HUMAN_TTL_S * 1000 });
      return { body: { human_token: ht, ttl: HUMAN_TTL_S } };
    });

    api.post('/auth/login', async (c) => {
      const b = recordOr(c.body);
      checkHuman(b);
      const email = str(b.email).trim().toLowerCase();
      const address = addressOf(c);
      const wait = Math.max(loginFails.account.wait(email, ctx.now()), loginFails.address.wait(address, ctx.now()));
      if (wait > 0) throw tooMany(wait, TOO_MANY_LOGINS);
      // Counted as a failure before the (slow) check, so tries sent at once cannot all get through.
      loginFails.account.fail(email, ctx.now());
      loginFails.address.fail(address, ctx.now());
      const user = findUserByEmail(studio, email);
      const ok = await verifyPassword(user, str(b.password));
      if (!user || !ok) throw new HttpError(401, 'Неверный email или пароль');
      loginFails.account.clear(email);
      loginFails.address.forgive(address);
      if (user.requires2fa) return { body: { requires_2fa: true, role: user.role, tenant_id: user.tenantId } };
      return { body: { ...issue(user), requires_2fa: false } };
    });

    api.post('/auth/register', async (c) => {
      const b = recordOr(c.body);
      checkHuman(b);
      if (str(b.account_type) !== 'master') throw new HttpError(400, 'В приложении регистрируются только мастера');
      const name = str(b.name).trim();
      const email = str(b.email).trim().toLowerCase();
      const phone = str(b.phone).trim();
      const password = str(b.password);
      const errors = [];
      if (name.length < 2) errors.push(fieldError('name', 'Укажите имя'));
      if (!EMAIL_RE.test(email)) errors.push(fieldError('email', 'Введите корректный email'));
      if (phone.replace(/\D/g, '').length < 6) errors.push(fieldError('phone', 'Укажите телефон'));
      if (password.length < 6) errors.push(fieldError('password', 'Пароль не короче 6 символов'));
      if (b.consent_personal_data !== true) {
        errors.push(fieldError('consent_personal_data', 'Нужно согласие на обработку персональных данных'));
      }
      if (b.consent_terms !== true) errors.push(fieldError('consent_terms', 'Нужно принять соглашение и оферту'));
      if (errors.length) throw new HttpError(422, errors);
      const address = addressOf(c);
      const wait = registrations.wait(address, ctx.now());
      if (wait > 0) throw tooMany(wait, TOO_MANY_REGISTRATIONS);
      if (findUserByEmail(studio, email)) throw new HttpError(409, 'Этот email уже зарегистрирован');
      registrations.take(address, ctx.now());
      const hashed = await hashPassword(password);
      // Checked again: another registration may have taken the e-mail while hashing.
      if (findUserByEmail(studio, email)) throw new HttpError(409, 'Этот email уже зарегистрирован');
      const tenantId = randomUUID();
      const salon = str(b.salon_name).trim();
      const city = str(b.city).trim();
      studio.tenants.set(tenantId, { id: tenantId, name: salon || `Студия ${name}`, ...(city ? { city } : {}) });
      const user = addUser(studio, {
        email,
        name,
        phone,
        role: 'owner',
        tenantId,
        employeeId: null,
        requires2fa: false,
        ...hashed,
      });
      return { body: { ...issue(user), requires_2fa: false } };
    });

    api.post('/auth/refresh', (c) => {
      const old = str(recordOr(c.body).refresh_token);
      const now = ctx.now();
      const live = auth.refresh.get(old);
      if (live) {
        auth.refresh.delete(old);
        const user = live.expiresAt > now ? studio.users.get(live.userId) : undefined;
        if (!user) throw new HttpError(401, SIGN_IN_REQUIRED);
        const family = live.family ?? randomUUID();
        const gen = live.gen ?? 0;
        used.set(old, { ...live, family, gen, graceUntil: Math.min(live.expiresAt, now + ROTATION_GRACE_MS), spent: false });
        return { body: issue(user, family, gen + 1) };
      }
      const u = used.get(old);
      const user = u && u.expiresAt > now ? studio.users.get(u.userId) : undefined;
      if (u && user && !u.spent && u.graceUntil > now) {
        // The pair made by the first use is dropped: the family goes on from this answer only.
        revokeFamily(u.family, (u.gen ?? 0) + 1);
        u.spent = true;
        return { body: issue(user, u.family, (u.gen ?? 0) + 1) };
      }
      // A used refresh token again: someone else holds a copy, so the whole sign-in ends.
      if (u) revokeFamily(u.family);
      throw new HttpError(401, SIGN_IN_REQUIRED);
    });

    api.get('/auth/me', (c) => {
      const u = requireUser(studio, c);
      return {
        body: { id: u.id, name: u.name, email: u.email, phone: u.phone, role: u.role, tenant_id: u.tenantId, employee_id: u.employeeId },
      };
    });

    api.post('/auth/password/forgot', (c) => {
      const b = recordOr(c.body);
      checkHuman(b);
      const email = str(b.email).trim().toLowerCase();
      if (!EMAIL_RE.test(email)) throw new HttpError(422, [fieldError('email', 'Введите корректный email')]);
      // The same answers whether or not the e-mail has an account, the limits included.
      const now = ctx.now();
      const wait = Math.max(codesMade.gap.wait(email, now), codesMade.hour.wait(email, now));
      if (wait > 0) throw tooMany(wait, TOO_MANY_CODES);
      codesMade.gap.take(email, now);
      codesMade.hour.take(email, now);
      if (findUserByEmail(studio, email)) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        auth.resetCodes.set(email, { code, expiresAt: ctx.now() + RESET_TTL_MS, tries: 0 });
        // No mail leaves the stand-in: the demo prints the code; tests read it through the control.
        if (!ctx.test) console.log(`[devserver] код восстановления для ${email}: ${code}`);
      }
      return { body: { status: 'ok' } };
    });

    api.post('/auth/password/reset', async (c) => {
      const b = recordOr(c.body);
      checkHuman(b);
      const email = str(b.email).trim().toLowerCase();
      // Wrong codes count per e-mail, across every code made for it.
      const wait = wrongCodes.wait(email, ctx.now());
      if (wait > 0) throw tooMany(wait, TOO_MANY_TRIES);
      const entry = auth.resetCodes.get(email);
      const user = findUserByEmail(studio, email);
      if (!entry || !user || entry.expiresAt <= ctx.now() || entry.code !== str(b.code)) {
        wrongCodes.take(email, ctx.now());
        if (entry) entry.tries += 1;
        if (entry && entry.tries >= RESET_MAX_TRIES) auth.resetCodes.delete(email);
        throw new HttpError(400, BAD_CODE);
      }
      const next = str(b.new_password);
      if (next.length < 6) throw new HttpError(422, [fieldError('new_password', 'Пароль не короче 6 символов')]);
      auth.resetCodes.delete(email);
      setPasswordHash(studio, user, await hashPassword(next));
      revoke((g) => g.userId === user.id);
      return { body: { status: 'ok' } };
    });

    api.post('/auth/password', async (c) => {
      const u = requireUser(studio, c);
      const b = recordOr(c.body);
      const wait = passwordFails.wait(u.id, ctx.now());
      if (wait > 0) throw tooMany(wait, TOO_MANY_PASSWORDS);
      // Counted before the (slow) check, as at sign-in.
      passwordFails.fail(u.id, ctx.now());
      if (!(await verifyPassword(u, str(b.current_password)))) throw new HttpError(400, 'Неверный текущий пароль');
      passwordFails.clear(u.id);
      const next = str(b.new_password);
      if (next.length < 6) throw new HttpError(422, [fieldError('new_password', 'Пароль не короче 6 символов')]);
      setPasswordHash(studio, u, await hashPassword(next));
      // Every other session of the user ends; this one goes on.
      const mine = bearer(c);
      const family = auth.access.get(mine)?.family;
      revoke((g, t) => g.userId === u.id && t !== mine && (family === undefined || g.family !== family));
      return { body: { status: 'ok' } };
    });

    for (const [path, page] of Object.entries(LEGAL_PAGES)) {
      pages.get(path, () => ({ text: legalPage(page.title, page.body) }));
    }

    control.get('/auth/reset-code', (c) => ({
      body: { code: auth.resetCodes.get(str(c.query.get('email')).trim().toLowerCase())?.code ?? null },
    }));

    control.post('/auth/expire-access', () => {
      const now = ctx.now();
      for (const g of auth.access.values()) g.expiresAt = Math.min(g.expiresAt, now);
      for (const f of auth.onRevoke) f();
      return { body: { expired: auth.access.size } };
    });
  };
}
