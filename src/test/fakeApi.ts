// A stand-in for the API client's `json` and `getSession` in screen tests: answers by
// "METHOD path" from a table (an Error is thrown, a function is called with the request) and
// records every call; a path not in the table fails as `json` does.
export type FakeSession = { role: string; employeeId: string | null; access: string };
export type FakeCall = { path: string; method: string; body?: unknown };

export function createFakeApi() {
  const fake = {
    session: null as FakeSession | null,
    routes: {} as Record<string, unknown>,
    calls: [] as FakeCall[],
    reset(session: FakeSession | null) {
      fake.session = session;
      fake.routes = {};
      fake.calls = [];
    },
    writes: () => fake.calls.filter((c) => c.method !== 'GET'),
    async json(path: string, init: RequestInit = {}): Promise<unknown> {
      const method = (init.method ?? 'GET').toUpperCase();
      fake.calls.push({ path, method, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const r = fake.routes[`${method} ${path}`];
      if (r === undefined) throw new Error('Не получилось загрузить');
      const v = typeof r === 'function' ? await (r as (i: RequestInit) => unknown)(init) : r;
      if (v instanceof Error) throw v;
      return v;
    },
  };
  return fake;
}
