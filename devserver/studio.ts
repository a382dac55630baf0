// The demo studio held in memory by the stand-in server: studios (tenants) and their accounts.
// Passwords are kept only as scrypt hashes with a salt of their own.
import { randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Tenant {
  id: string;
  name: string;
  city?: string;
}

export interface User {
  id: string;
  email: string;
  name: string;
  phone: string;
  /** "owner", "admin", "employee", or another role the app refuses. */
  role: string;
  tenantId: string | null;
  /** The master record that is the user's own (employees), else null. */
  employeeId: string | null;
  requires2fa: boolean;
  salt: string;
  hash: string;
}

export interface TokenGrant {
  userId: string;
  /** Server clock, ms. */
  expiresAt: number;
  /** The sign-in this token belongs to: the pairs of its refreshes share it. */
  family?: string;
  /** How many refreshes of the family came before this pair. */
  gen?: number;
}

export interface AuthState {
  access: Map<string, TokenGrant>;
  refresh: Map<string, TokenGrant>;
  challenges: Map<string, { difficulty: number; expiresAt: number }>;
  /** `uses`: the sign-in form requests the token has served. */
  humanTokens: Map<string, { formTs: number; expiresAt: number; uses?: number }>;
  /** Password recovery codes by e-mail. */
  resetCodes: Map<string, { code: string; expiresAt: number; tries: number }>;
  /** Told after access tokens were revoked or expired by hand (open sockets check theirs). */
  onRevoke: Set<() => void>;
  /** Ends every session of a user (set by the sign-in module). */
  endSessions: (userId: string) => void;
  /** The password each account had before its first change, put back by a reset of the studio data. */
  savedPasswords: Map<string, { salt: string; hash: string }>;
}

export interface Studio {
  tenants: Map<string, Tenant>;
  /** By id. */
  users: Map<string, User>;
  auth: AuthState;
  /** The server's clock (the auth module sets it to the server's own when registered). */
  now: () => number;
}

export const DEMO_TENANT_ID = '7d1f6a3c-5b2e-4c1a-9f00-000000000001';
/** The master record of the demo employee account. */
export const DEMO_EMPLOYEE_MASTER_ID = '7d1f6a3c-5b2e-4c1a-9f00-0000000000a1';
export const DEMO_TENANT_NAME = 'Студия красоты «Лаванда»';

export const DEMO_EMAILS = {
  owner: 'owner@demo.tevga',
  admin: 'admin@demo.tevga',
  employee: 'employee@demo.tevga',
  twoFactor: '2fa@demo.tevga',
  client: 'client@demo.tevga',
} as const;

/** The demo accounts' password: setting TEVGA_DEMO_PASSWORD. */
export function demoPassword(): string {
  const v = process.env.TEVGA_DEMO_PASSWORD;
  return v && v.trim() !== '' ? v : 'demo12345';
}

const KEY_LEN = 32;

export function hashPasswordSync(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('base64');
  return { salt, hash: scryptSync(password, salt, KEY_LEN).toString('base64') };
}

export function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('base64');
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve({ salt, hash: key.toString('base64') }))),
  );
}

/** Checks a password against a user's hash (or against a throwaway one, to take the same time). */
export function verifyPassword(user: Pick<User, 'salt' | 'hash'> | null, password: string): Promise<boolean> {
  const salt = user?.salt ?? 'no-such-user';
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, (err, key) => {
      if (err) return reject(err);
      if (!user) return resolve(false);
      const want = Buffer.from(user.hash, 'base64');
      resolve(want.length === key.length && timingSafeEqual(want, key));
    }),
  );
}

export function findUserByEmail(studio: Studio, email: string): User | null {
  const e = email.trim().toLowerCase();
  for (const u of studio.users.values()) if (u.email === e) return u;
  return null;
}

/** Sets a new password hash, keeping the account's first one for a reset of the studio data. */
export function setPasswordHash(studio: Studio, user: User, hashed: { salt: string; hash: string }): void {
  if (!studio.auth.savedPasswords.has(user.id)) studio.auth.savedPasswords.set(user.id, { salt: user.salt, hash: user.hash });
  Object.assign(user, hashed);
}

export function addUser(studio: Studio, u: Omit<User, 'id'> & { id?: string }): User {
  const user: User = { ...u, id: u.id ?? randomUUID(), email: u.email.trim().toLowerCase() };
  studio.users.set(user.id, user);
  return user;
}

/** A fresh studio with the demo accounts; every demo account has the password given. */
export function createStudio(password: string = demoPassword()): Studio {
  const studio: Studio = {
    tenants: new Map(),
    users: new Map(),
    auth: {
      access: new Map(),
      refresh: new Map(),
      challenges: new Map(),
      humanTokens: new Map(),
      resetCodes: new Map(),
      onRevoke: new Set(),
      endSessions: () => {},
      savedPasswords: new Map(),
    },
    now: () => Date.now(),
  };
  studio.tenants.set(DEMO_TENANT_ID, { id: DEMO_TENANT_ID, name: DEMO_TENANT_NAME, city: 'Казань' });
  const demo: Array<Omit<User, 'id' | 'salt' | 'hash'>> = [
    { email: DEMO_EMAILS.owner, name: 'Анна Соколова', phone: '+7 900 100-00-01', role: 'owner', tenantId: DEMO_TENANT_ID, employeeId: null, requires2fa: false },
    { email: DEMO_EMAILS.admin, name: 'Ирина Морозова', phone: '+7 900 100-00-02', role: 'admin', tenantId: DEMO_TENANT_ID, employeeId: null, requires2fa: false },
    { email: DEMO_EMAILS.employee, name: 'Ольга Кузнецова', phone: '+7 900 100-00-03', role: 'employee', tenantId: DEMO_TENANT_ID, employeeId: DEMO_EMPLOYEE_MASTER_ID, requires2fa: false },
    { email: DEMO_EMAILS.twoFactor, name: 'Мария Лебедева', phone: '+7 900 100-00-04', role: 'owner', tenantId: DEMO_TENANT_ID, employeeId: null, requires2fa: true },
    { email: DEMO_EMAILS.client, name: 'Елена Орлова', phone: '+7 900 100-00-05', role: 'client', tenantId: DEMO_TENANT_ID, employeeId: null, requires2fa: false },
  ];
  for (const d of demo) addUser(studio, { ...d, ...hashPasswordSync(password) });
  return studio;
}
