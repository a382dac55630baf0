// Human check of the sign-in, registration and recovery forms: empty honeypots, the form-open
// mark, a minimum wait, and a proof of work exchanged for a short-lived human token.
//
// Guarantees: one cached token for the whole app, reused while it has more than 15 s left, for
// at most TOKEN_USES requests (the server lets one token serve only a few);
// `markAuthFormOpened` renews the mark and drops the token. A failure leaves the cache as it was.
// Not guarded: two checks at once each solve their own challenge; the later token wins.
import { API_BASE, apiError, readBody, timedFetch } from './api';

export interface HumanFields {
  website: string;
  company_url: string;
  /** Form-open mark, seconds since the epoch with milliseconds. */
  form_ts: number;
  human_token: string;
}

export type HumanFetcher = (path: string, init?: RequestInit) => Promise<any>;

const HUMAN_FALLBACK = 'Подтвердите, что вы человек';
const POW_FAILED = 'Не удалось пройти проверку. Попробуйте ещё раз.';
const MIN_FORM_AGE_MS = 2200;
const TOKEN_MARGIN_MS = 15_000;
const TOKEN_USES = 3;
const DEFAULT_DIFFICULTY = 4;
const DEFAULT_TTL_S = 300;
const MAX_CANDIDATES = 5_000_000;
/**
 * Highest difficulty worth searching. At 6 the average search (16^6 ≈ 16.7M digests) already
 * exceeds the 5,000,000 bound, so the bound decides; at 7 a search would succeed in under 2 %
 * of cases after grinding the whole bound, so such a challenge is refused at once.
 */
export const MAX_DIFFICULTY = 6;

// Times are kept in epoch ms; `form_ts` goes out in seconds.
let formOpenedAt = Date.now();
let cached: { token: string; expiresAt: number; uses: number } | null = null;

/** Marks the form as opened now and drops the cached human token. */
export function markAuthFormOpened(): void {
  formOpenedAt = Date.now();
  cached = null;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function difficultyOf(raw: unknown): number {
  const d = Math.trunc(Number(raw));
  return Number.isFinite(d) && d > 0 ? d : DEFAULT_DIFFICULTY;
}

/** The human-check fields for one request; solves a challenge unless a fresh token is cached. */
export async function buildHumanFields(fetcher: HumanFetcher): Promise<HumanFields> {
  const started = Date.now();
  const base = { website: '', company_url: '', form_ts: formOpenedAt / 1000 };
  if (cached && cached.expiresAt > started + TOKEN_MARGIN_MS && cached.uses < TOKEN_USES) {
    cached.uses += 1;
    return { ...base, human_token: cached.token };
  }
  const waitMs = MIN_FORM_AGE_MS - (started - formOpenedAt);
  if (waitMs > 0) await wait(waitMs);
  const challenge = await fetcher('/auth/human/challenge', { method: 'GET' });
  const challengeId = String(challenge?.challenge_id ?? '');
  const nonce = await solvePowInSteps(challengeId, difficultyOf(challenge?.difficulty));
  const verified = await fetcher('/auth/human/verify', {
    method: 'POST',
    body: JSON.stringify({ ...base, challenge_id: challengeId, pow_nonce: nonce }),
  });
  const token = typeof verified?.human_token === 'string' ? verified.human_token : '';
  const ttl = Number(verified?.ttl) > 0 ? Number(verified.ttl) : DEFAULT_TTL_S;
  cached = { token, expiresAt: started + ttl * 1000, uses: 1 };
  return { ...base, human_token: token };
}

/** The fetcher of the human check: no bearer token, JSON in and out, the client's error texts. */
export async function humanFetchJson(path: string, init: RequestInit = {}): Promise<any> {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  new Headers(init.headers).forEach((v, k) => headers.set(k, v));
  headers.delete('Authorization');
  const res = await timedFetch(API_BASE + path, { ...init, headers }, 20000);
  const body = await readBody(res);
  if (!res.ok) throw new Error(apiError(body, HUMAN_FALLBACK));
  return body ?? {};
}

/** The nonce (lower-case hex of a counter) whose digest with the challenge id begins with `difficulty` zeros. */
export function solvePow(challengeId: string, difficulty: number): string {
  const found = searchPow(challengeId, difficulty, 0, MAX_CANDIDATES);
  if (found === null) throw new Error(POW_FAILED);
  return found;
}

/** The first nonce of the counters [from, to) that solves the challenge, or null. */
function searchPow(challengeId: string, difficulty: number, from: number, to: number): string | null {
  if (!(difficulty <= MAX_DIFFICULTY)) throw new Error(POW_FAILED);
  const zeros = '0'.repeat(Math.max(0, Math.trunc(difficulty)));
  const prefix = challengeId + ':';
  for (let n = from; n < to; n++) {
    const candidate = n.toString(16);
    if (sha256(prefix + candidate).startsWith(zeros)) return candidate;
  }
  return null;
}

/** A turn of the event loop for whatever waits (input, drawing), without a timer's delay. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/** Counters searched between two yields to the page: a few milliseconds of work. */
const POW_STEP = 4096;

/** `solvePow` in steps that give the page its turn in between: the screen never freezes on it. */
export async function solvePowInSteps(challengeId: string, difficulty: number): Promise<string> {
  for (let from = 0; from < MAX_CANDIDATES; from += POW_STEP) {
    const found = searchPow(challengeId, difficulty, from, Math.min(MAX_CANDIDATES, from + POW_STEP));
    if (found !== null) return found;
    await yieldToPage();
  }
  throw new Error(POW_FAILED);
}

// SHA-256 (FIPS 180-4) over one byte per character; state arrays are reused between calls.
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const W = new Int32Array(64);
const H = new Int32Array(8);
const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** SHA-256 of a text of one-byte characters, as 64 lower-case hex digits. */
export function sha256(text: string): string {
  const n = text.length;
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) > 0xff) throw new Error('ASCII only');
  const bitsHi = Math.floor(n / 0x20000000);
  const bitsLo = (n << 3) >>> 0;
  const blocks = ((n + 8) >>> 6) + 1;
  H[0] = 0x6a09e667; H[1] = 0xbb67ae85; H[2] = 0x3c6ef372; H[3] = 0xa54ff53a;
  H[4] = 0x510e527f; H[5] = 0x9b05688c; H[6] = 0x1f83d9ab; H[7] = 0x5be0cd19;
  for (let b = 0; b < blocks; b++) {
    const off = b << 6;
    for (let t = 0; t < 16; t++) {
      let word = 0;
      for (let k = 0; k < 4; k++) {
        const j = off + (t << 2) + k;
        word = (word << 8) | (j < n ? text.charCodeAt(j) : j === n ? 0x80 : 0);
      }
      W[t] = word;
    }
    if (b === blocks - 1) {
      W[14] = bitsHi;
      W[15] = bitsLo;
    }
    for (let t = 16; t < 64; t++) {
      const w15 = W[t - 15];
      const w2 = W[t - 2];
      const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      W[t] = (W[t - 16] + s0 + W[t - 7] + s1) | 0;
    }
    let a = H[0], bb = H[1], c = H[2], d = H[3], e = H[4], f = H[5], g = H[6], h = H[7];
    for (let t = 0; t < 64; t++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[t] + W[t]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      const t2 = (S0 + maj) | 0;
      h = g; g = f; f = e; e = (d + t1) | 0;
      d = c; c = bb; bb = a; a = (t1 + t2) | 0;
    }
    H[0] = (H[0] + a) | 0; H[1] = (H[1] + bb) | 0; H[2] = (H[2] + c) | 0; H[3] = (H[3] + d) | 0;
    H[4] = (H[4] + e) | 0; H[5] = (H[5] + f) | 0; H[6] = (H[6] + g) | 0; H[7] = (H[7] + h) | 0;
  }
  let out = '';
  for (let i = 0; i < 8; i++) {
    const v = H[i];
    out += HEX[(v >>> 24) & 0xff] + HEX[(v >>> 16) & 0xff] + HEX[(v >>> 8) & 0xff] + HEX[v & 0xff];
  }
  return out;
}
