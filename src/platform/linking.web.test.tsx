/*
 * Runs addresses through the browser openUrl with window.open replaced by a spy: an accepted one
 * must arrive there unchanged, a refused one must reject without reaching it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openUrl } from './linking.web';

// Without this, calls from the accepted rows would still be counted when a refused row expects
// none.
afterEach(() => vi.restoreAllMocks());

describe('the link opener (browser)', () => {
  it.each([
    ['https://t.me/tevga_bot?start=abc', true],
    ['http://example.ru/page', true],
    ['tel:+79990001122', true],
    ['mailto:support@example.ru?subject=%D0%A2', true],
    ['tg://resolve?domain=tevga_bot&start=abc', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['blob:https://example.ru/1', false],
    ['vbscript:x', false],
    ['https://', false],
    ['/relative/path', false],
    ['', false],
  ])('%s: opened %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    if (opens) {
      await openUrl(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    } else {
      await expect(openUrl(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});
