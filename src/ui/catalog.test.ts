/*
 * Holds the service catalogue to two literal tables and exercises the helpers that read a category
 * text. The nested data is flattened once at load into `groups` and `items`, whose rows keep their
 * parent industry and group, and the tests only read these lists. One suite covers the data
 * itself; the other feeds item paths and odd values to the label and icon helpers. The table
 * counts, totals and search counts depend on one another, so adding or removing an item means
 * changing several of them together.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_CATALOG, catalogGroupLabel, catalogIcon, catalogItemLabel, catalogSlug } from './catalog';

/**
 * The last two columns are the number of groups and the total of their items: beauty has 7 groups
 * with 10 + 6 + 5 + 5 + 4 + 3 + 3 = 36 items. The item column adds up to the 417 tested below.
 */
const INDUSTRIES: [id: string, label: string, icon: string, color: string, groups: number, items: number][] = [
  ['beauty', 'Бьюти-индустрия', 'spa', '#E85D75', 7, 36],
  ['health', 'Здоровье и терапия', 'favorite', '#2F8A74', 5, 31],
  ['education', 'Образование и развитие', 'school', '#5B6CFF', 3, 52],
  ['creative', 'Креативные индустрии', 'palette', '#C45C4A', 2, 46],
  ['business', 'Бизнес-услуги', 'work', '#2F5F7A', 1, 34],
  ['tourism', 'Туризм и экскурсии', 'explore', '#E07A3D', 1, 57],
  ['office', 'Услуги для бизнеса и офиса', 'apartment', '#5A6B7D', 2, 59],
  ['household', 'Бытовые услуги', 'home-repair-service', '#6B5B95', 1, 42],
  ['auto', 'Автосервис', 'directions-car', '#1F6AA5', 1, 34],
  ['orgs', 'Для организаций', 'domain', '#3E6B4F', 5, 16],
  ['misc', 'Разное', 'apps', '#707F8C', 2, 10],
];

/**
 * The third column is the id of the owning industry, and rows of one industry stand together
 * because the data is walked industry by industry. Their item counts must sum to the industry's
 * row above: health has 4 + 4 + 12 + 8 + 3 = 31.
 */
const GROUPS: [id: string, label: string, industry: string, icon: string, color: string, items: number][] = [
  ['salon-krasoty', 'Салон красоты', 'beauty', 'content-cut', '#E85D75', 10],
  ['kosmetologiya', 'Косметология', 'beauty', 'face', '#E85D75', 6],
  ['brovi-i-resnicy', 'Брови и ресницы', 'beauty', 'visibility', '#E85D75', 5],
  ['tatu-salon', 'Тату-салон', 'beauty', 'colorize', '#E85D75', 5],
  ['depilyaciya', 'Депиляция', 'beauty', 'waves', '#E85D75', 4],
  ['zagar', 'Загар', 'beauty', 'wb-sunny', '#E85D75', 3],
  ['spa-salon', 'Спа-салон', 'beauty', 'hot-tub', '#E85D75', 3],
  ['psihologiya', 'Психология', 'health', 'psychology', '#2F8A74', 4],
  ['psihoterapiya', 'Психотерапия', 'health', 'self-improvement', '#2F8A74', 4],
  ['medicina', 'Медицина', 'health', 'local-hospital', '#2F8A74', 12],
  ['massazh', 'Массаж', 'health', 'spa', '#2F8A74', 8],
  ['veterinariya', 'Ветеринария', 'health', 'pets', '#2F8A74', 3],
  ['repetitory', 'Репетиторы', 'education', 'menu-book', '#5B6CFF', 11],
  ['biznes-obrazovanie', 'Бизнес-образование', 'education', 'work-outline', '#5B6CFF', 10],
  ['sport', 'Спорт', 'education', 'fitness-center', '#5B6CFF', 31],
  ['fotografiya', 'Фотография', 'creative', 'camera-alt', '#C45C4A', 10],
  ['tvorchestvo', 'Творчество', 'creative', 'palette', '#C45C4A', 36],
  ['konsalting', 'Консалтинг', 'business', 'insights', '#2F5F7A', 34],
  ['ekskursii', 'Экскурсии', 'tourism', 'explore', '#E07A3D', 57],
  ['klining', 'Клининг', 'office', 'cleaning-services', '#5A6B7D', 22],
  ['himchistka', 'Химчистка', 'office', 'local-laundry-service', '#5A6B7D', 37],
  ['remont', 'Ремонт', 'household', 'build', '#6B5B95', 42],
  ['avtoservis', 'Автосервис', 'auto', 'directions-car', '#1F6AA5', 34],
  ['kliniki-i-medcentry', 'Клиники и медцентры', 'orgs', 'medical-services', '#3E6B4F', 2],
  ['obrazovatelnye-shkoly', 'Образовательные школы', 'orgs', 'school', '#3E6B4F', 6],
  ['fitnes-kluby', 'Фитнес-клубы', 'orgs', 'sports', '#3E6B4F', 2],
  ['event-agentstva', 'Event-агентства', 'orgs', 'celebration', '#3E6B4F', 3],
  ['obschestvennye-organizacii', 'Общественные организации', 'orgs', 'groups', '#3E6B4F', 3],
  ['master-na-chas', 'Мастер на час', 'misc', 'handyman', '#707F8C', 4],
  ['arenda', 'Аренда', 'misc', 'vpn-key', '#707F8C', 6],
];

const groups = SERVICE_CATALOG.flatMap((ind) => ind.groups.map((g) => ({ ind, g })));
const items = groups.flatMap(({ ind, g }) => g.items.map((it) => ({ ind, g, it })));

describe('catalogue data', () => {
  it('has the 11 industries in order, with their groups and item counts', () => {
    expect(
      SERVICE_CATALOG.map((i) => [i.id, i.label, i.icon, i.color, i.groups.length, i.groups.reduce((n, g) => n + g.items.length, 0)]),
    ).toEqual(INDUSTRIES);
  });

  it('has the 30 groups in order, each in its industry’s colour', () => {
    expect(groups.map(({ ind, g }) => [g.id, g.label, ind.id, g.icon, g.color, g.items.length])).toEqual(GROUPS);
  });

  it('holds 417 items with distinct paths and ids', () => {
    expect(items).toHaveLength(417);
    // A set drops duplicates, so a repeated path would bring the size below 417. Labels may recur
    // between groups, but the group label in front keeps their paths apart.
    expect(new Set(items.map(({ it }) => it.path)).size).toBe(417);
    expect(new Set(items.map(({ it }) => it.id)).size).toBe(417);
  });

  it('forms ids from the labels: groups by transliteration, items as group id, a dot and a slug', () => {
    for (const { g } of groups) expect(g.id).toBe(catalogSlug(g.label));
    for (const { g, it } of items) {
      expect(it.id).toBe(`${g.id}.${catalogSlug(it.label)}`);
      // Equality alone would accept an empty slug on both sides; the pattern also demands one dot,
      // and on either side lower-case Latin letters or digits with single hyphens between them.
      expect(it.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*\.[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(it.path).toBe(`${g.label} / ${it.label}`);
    }
  });

  // 'Шитьё' gives 'shite': the soft sign vanishes and ё becomes e. In the last row the spaces,
  // dash and quotes between words collapse into one hyphen, and those at the ends leave nothing.
  it.each([
    ['Брови и ресницы', 'brovi-i-resnicy'],
    ['Общественные организации', 'obschestvennye-organizacii'],
    ['Event-агентства', 'event-agentstva'],
    ['Шитьё', 'shite'],
    ['Моделирование в 3D', 'modelirovanie-v-3d'],
    ['  Съёмка — «под ключ»  ', 'semka-pod-klyuch'],
  ])('slug of %j is %j', (label, slug) => {
    expect(catalogSlug(label)).toBe(slug);
  });

  it('keeps labels short noun phrases without the separator', () => {
    for (const { g, it } of items) {
      for (const label of [g.label, it.label]) {
        // A path is cut at its first ' / ', so a group label holding the separator would come back
        // shortened.
        expect(label).not.toContain(' / ');
        expect(label).toMatch(/^\p{Lu}/u);
        expect(label.length).toBeGreaterThanOrEqual(3);
        expect(label.length).toBeLessThanOrEqual(46);
        expect(label.split(' ').length).toBeLessThanOrEqual(5);
      }
    }
    expect(new Set(groups.map(({ g }) => g.label)).size).toBe(30);
  });

  it('repeats exactly seven item labels, each in two groups, never twice in one group', () => {
    for (const { g } of groups) {
      expect(g.items.length).toBeGreaterThanOrEqual(2);
      expect(new Set(g.items.map((i) => i.label)).size).toBe(g.items.length);
    }
    const seen = new Map<string, number>();
    for (const { it } of items) seen.set(it.label, (seen.get(it.label) ?? 0) + 1);
    // Seven labels used twice leave 410 distinct ones among 417 items, so a bare item label does
    // not always identify an item; its path or id does.
    const repeated = [...seen].filter(([, n]) => n > 1);
    expect(repeated).toHaveLength(7);
    expect(repeated.every(([, n]) => n === 2)).toBe(true);
  });

  it.each([
    ['Салон красоты / Женская стрижка'],
    ['Массаж / Классический массаж'],
    ['Экскурсии / Гид-переводчик'],
    ['Аренда / Аренда оборудования'],
  ])('holds the path %j', (path) => {
    expect(items.some(({ it }) => it.path === path)).toBe(true);
  });

  // The picker's search joins industry, group and item labels; its counts rest on the data.
  it.each([
    ['услуги', 135],
    ['бьюти', 36],
    ['массаж', 8],
  ])('has %j in the joined labels of %i items only', (query, count) => {
    // The queries are lower case already, so only the joined text is lowered. 'услуги' is found
    // through three industry labels, 34 + 59 + 42 = 135, and 'массаж' through its group of 8; an
    // item elsewhere whose label gains either word raises the count.
    const hits = items.filter(({ ind, g, it }) => `${ind.label} ${g.label} ${it.label}`.toLowerCase().includes(query));
    expect(hits).toHaveLength(count);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(SERVICE_CATALOG)).toBe(true);
    // Freezing is shallow, so a frozen outer array proves nothing about what it holds; the
    // innermost level is sampled through the first item.
    expect(Object.isFrozen(SERVICE_CATALOG[0].groups[0].items[0])).toBe(true);
  });
});

describe('category texts', () => {
  it('splits every item path back into its group and item labels', () => {
    for (const { g, it } of items) {
      expect(catalogGroupLabel(it.path)).toBe(g.label);
      expect(catalogItemLabel(it.path)).toBe(it.label);
      expect(catalogIcon(it.path)).toBe(g.icon);
    }
  });

  // After the name come the input and the expected group label, item label and icon. Text is
  // trimmed at the ends and cut at the first ' / '; the left part must then equal a group's label
  // or id exactly, or the icon falls back to 'spa', which is also the own icon of 'Массаж'.
  // Undefined, null and a record read as empty text.
  it.each([
    ['a group label alone', 'Массаж', 'Массаж', '', 'spa'],
    ['the group label', 'Косметология', 'Косметология', '', 'face'],
    ['the group id', 'kosmetologiya', 'kosmetologiya', '', 'face'],
    ['a path of the group', 'Косметология / Пилинг', 'Косметология', 'Пилинг', 'face'],
    ['a lower-case label (exact match only)', 'косметология', 'косметология', '', 'spa'],
    ['spaces around', '  Загар  ', 'Загар', '', 'wb-sunny'],
    ['a slash without spaces', 'Загар/Солярий', 'Загар/Солярий', '', 'spa'],
    ['a second separator', 'Загар / Солярий / ещё', 'Загар', 'Солярий / ещё', 'wb-sunny'],
    ['a text naming no group', 'Услуги', 'Услуги', '', 'spa'],
    ['an industry that is also a group', 'Автосервис', 'Автосервис', '', 'directions-car'],
    ['inner spacing that differs', 'Салон  красоты', 'Салон  красоты', '', 'spa'],
    ['the empty text', '', '', '', 'spa'],
    ['no value', undefined, '', '', 'spa'],
    ['null', null, '', '', 'spa'],
    ['a record', { label: 'Загар' }, '', '', 'spa'],
  ])('%s', (_name, value, group, item, icon) => {
    expect(catalogGroupLabel(value)).toBe(group);
    expect(catalogItemLabel(value)).toBe(item);
    expect(catalogIcon(value)).toBe(icon);
  });

  it('gives the fallback glyph when one is given and nothing matches', () => {
    expect(catalogIcon('Услуги', 'star')).toBe('star');
    expect(catalogIcon('', 'star')).toBe('star');
    expect(catalogIcon(undefined, 'star')).toBe('star');
    // The caller's fallback stands in for 'spa' only; a matching group's own icon still wins.
    expect(catalogIcon('Загар', 'star')).toBe('wb-sunny');
  });
});
