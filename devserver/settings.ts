// The settings screens' extras of the stand-in server: the placeholder cover of news articles.
//
// GET "/news-cover.jpg" (a web page of the origin, no sign-in): a small picture in the app's
// blues, served as PNG (browsers judge a picture by its bytes, not its name).
import type { Module } from './server.ts';
import { stripesPng } from './png.ts';

export const NEWS_COVER_PATH = '/news-cover.jpg';

export function settingsModule(): Module {
  let cover: Buffer | null = null;
  return (_api, _ctx, _control, pages) => {
    pages.get(NEWS_COVER_PATH, () => {
      cover ??= stripesPng(480, 220, ['#0055FF', '#3D7BFF', '#7FA6FF', '#E8EEFF']);
      return { bytes: cover, headers: { 'content-type': 'image/png' } };
    });
  };
}
