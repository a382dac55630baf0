/*
 * Checks the origin test on addresses that resemble the allowed one but differ in scheme, host or
 * where the text stands, then the permission list built from it.
 */
import { describe, expect, it } from 'vitest';
import { mediaAllowList, onOrigin, originOf } from './webViewPolicy';

describe('web view policy', () => {
  // Port 443 passes because URL parsing drops the default https port. svc.example.evil.test fails
  // because whole origins are compared, not prefixes.
  it.each([
    ['https://svc.example/api/v1/calls/1/room?access_token=x', true],
    ['https://svc.example:443/x', true],
    ['http://svc.example/x', false],
    ['https://svc.example.evil.test/x', false],
    ['https://evil.test/?https://svc.example', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s lies on the service origin: %s', (url, want) => expect(onOrigin(url, 'https://svc.example')).toBe(want));

  it('allows camera, microphone, autoplay and full screen for the one origin only', () => {
    expect(mediaAllowList('https://svc.example/')).toBe(
      'camera https://svc.example; microphone https://svc.example; autoplay https://svc.example; fullscreen https://svc.example',
    );
    expect(mediaAllowList('nonsense')).toBe('');
    expect(originOf('data:text/html,x')).toBe('');
  });
});
