// App releases of the stand-in server: the release manifest, its fallback file and the download
// page. No build is published here: the manifest's default says there is no newer build.
//
// - GET /api/v1/public/app-version?app=master (no token): the manifest. Another `app` answers 404.
// - GET /apk/versions.json: {"android": {"master": manifest}}, the fallback the app reads when
//   the first answer is not OK.
// - GET /download: the download page (HTML).
// The manifest is the setting TEVGA_RELEASE_MANIFEST (JSON text) or the module's option, else
// DEFAULT_MANIFEST. Test control: POST /__test/release {manifest?, status?, fallback_status?,
// hang?} sets it (the default again without `manifest`) and makes the manifest answer a status (status: the first request,
// fallback_status: versions.json) or never answer (hang: true); GET /__test/release shows it.
import { HttpError } from './http.ts';
import type { Module } from './server.ts';
import { isRecord, str } from './values.ts';

export const DEFAULT_MANIFEST: Record<string, unknown> = {
  versionCode: 1,
  version: '0.1.0',
  notes: '',
  isMandatory: false,
  minSupportedVersionCode: 0,
  downloadPage: '/download',
};

export interface ReleaseState {
  manifest: Record<string, unknown>;
  /** When set, the manifest request answers this status instead. */
  status: number | null;
  fallbackStatus: number | null;
  hang: boolean;
}

function manifestSetting(): Record<string, unknown> | null {
  const raw = process.env.TEVGA_RELEASE_MANIFEST;
  if (!raw || raw.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (isRecord(v)) return v;
  } catch {
    // reported below
  }
  console.warn('[devserver] TEVGA_RELEASE_MANIFEST is not a JSON object; the default manifest is used');
  return null;
}

function statusOf(v: unknown, field: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 200 || v > 599) {
    throw new HttpError(422, [{ loc: ['body', field], msg: 'HTTP status 200..599', type: 'value_error' }]);
  }
  return v;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function releasesModule(opts: { manifest?: Record<string, unknown> } = {}): Module {
  const initial = () => ({ ...(opts.manifest ?? manifestSetting() ?? DEFAULT_MANIFEST) });
  const state: ReleaseState = { manifest: initial(), status: null, fallbackStatus: null, hang: false };
  const never = () => new Promise<never>(() => {});

  return (api, _ctx, control, pages) => {
    api.get('/public/app-version', async (c) => {
      if ((c.query.get('app') ?? '') !== 'master') throw new HttpError(404, 'Не найдено');
      if (state.hang) return never();
      if (state.status !== null) return { status: state.status, body: { detail: 'Сервис временно недоступен' } };
      return { body: state.manifest };
    });

    pages.get('/apk/versions.json', async () => {
      if (state.hang) return never();
      if (state.fallbackStatus !== null) return { status: state.fallbackStatus, body: { detail: 'Сервис временно недоступен' } };
      return { body: { android: { master: state.manifest } } };
    });

    pages.get('/download', () => {
      const version = str(state.manifest.version);
      return {
        text: `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Тевга для мастеров — скачать</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Тевга для мастеров</h1>
<p>${version ? 'Последняя версия: ' + escapeHtml(version) + '.' : 'Сведений о версии нет.'}</p>
<p>Скачайте APK и установите поверх — вход сохранится.</p>
<p><small>На локальном стенде файл сборки не выкладывается.</small></p>
</body></html>
`,
      };
    });

    control.post('/release', (c) => {
      const b = isRecord(c.body) ? c.body : {};
      if (b.manifest !== undefined && !isRecord(b.manifest)) {
        throw new HttpError(422, [{ loc: ['body', 'manifest'], msg: 'JSON object', type: 'value_error' }]);
      }
      const status = statusOf(b.status, 'status');
      const fallbackStatus = statusOf(b.fallback_status, 'fallback_status');
      state.manifest = isRecord(b.manifest) ? { ...b.manifest } : initial();
      state.status = status;
      state.fallbackStatus = fallbackStatus;
      state.hang = b.hang === true;
      return { body: state };
    });

    control.get('/release', () => ({ body: state }));
  };
}
