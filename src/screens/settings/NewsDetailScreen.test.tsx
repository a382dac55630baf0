import { render, screen } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { describe, expect, it, vi } from 'vitest';

vi.mock('#/core/prefs', async (orig) => {
  const real = await orig<typeof import('#/core/prefs')>();
  const extra = { ...real.NEWS[0], id: 'n2', tag: '', cover: '', highlight: 'Важно знать', body: 'Первый.\n\nВторой.\n\nТретий.' };
  return { ...real, NEWS: [...real.NEWS, extra] };
});

import { NEWS_COVER } from '#/core/config';
import { NewsDetailScreen, newsParagraphs } from './NewsDetailScreen';
import { newsTones } from './NewsScreen';

const draw = (id: string) =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <NewsDetailScreen navigation={{ goBack: vi.fn(), navigate: vi.fn() }} route={{ params: { id } }} />
    </SafeAreaInsetsContext.Provider>,
  );

describe('NewsDetailScreen', () => {
  it('three paragraphs and a highlight: the box stands after the first; no tag reads "Новость", no cover the placeholder', () => {
    draw('n2');
    const texts = Array.from(screen.getByTestId('news-detail').querySelectorAll('div[dir="auto"]')).map((e) => e.textContent);
    const first = texts.indexOf('Первый.');
    const box = texts.findIndex((t) => t?.startsWith('Важное изменение'));
    expect(first).toBeGreaterThanOrEqual(0);
    expect(box).toBeGreaterThan(first);
    expect(texts.indexOf('Второй.')).toBeGreaterThan(box);
    expect(screen.getByText('Новость')).toBeTruthy();
    expect(screen.getByTestId('news-cover').innerHTML).toContain(NEWS_COVER);
  });

  it('splits at every blank line and takes unknown glyphs as campaign', () => {
    expect(newsParagraphs('a\n\nb\nc\n\n\n\nd')).toEqual(['a', 'b\nc', 'd']);
    expect(newsTones('rocket')).toEqual(newsTones('campaign'));
    expect(newsTones('star')).toEqual({ bg: '#a63b3e', fg: '#ffcfcd' });
  });
});
