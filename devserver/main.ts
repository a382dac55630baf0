// `tsx devserver/main.ts [--port N] [--app-port M] [--dist DIR] [--test]`: starts the stand-in server
// (the app on port M, by default N + 1).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServer } from './server.ts';
import { modules } from './modules.ts';
import { DEMO_EMAILS, demoPassword } from './studio.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const port = Number(arg('--port') ?? process.env.PORT ?? 8080);
const dist = path.resolve(arg('--dist') ?? path.join(here, '..', 'dist'));
const test = args.includes('--test') || process.env.TEVGA_TEST === '1';
// The app on an origin of its own, next to the service's.
const appPort = Number(arg('--app-port') ?? port + 1);

const srv = await startDevServer({ port, dist, test, appPort }, modules);
console.log(`Тевга: ${srv.appUrl}/ (сервис: ${srv.url})`);
for (const email of [DEMO_EMAILS.owner, DEMO_EMAILS.admin, DEMO_EMAILS.employee]) {
  console.log(`Демо-вход: ${email} / ${demoPassword()}`);
}
if (test) console.log('test control: on');
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void srv.close().then(() => process.exit(0));
  });
}
