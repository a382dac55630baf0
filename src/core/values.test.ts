import { describe, expect, it } from 'vitest';
import { finiteNum, isRecord, numOr, records, str, text, toNum } from './values';

describe('value readers', () => {
  it.each([
    [{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false], [undefined, false],
  ])('isRecord(%j) is %j', (v, want) => expect(isRecord(v)).toBe(want));

  it('records keeps the records of a list', () => {
    expect(records([{ a: 1 }, null, [], 'x', {}])).toEqual([{ a: 1 }, {}]);
    expect(records({ a: 1 })).toEqual([]);
  });

  it.each([
    ['a', 'a', 'a'], [5, '5', ''], [NaN, '', ''], [Infinity, '', ''], [true, '', ''], [null, '', ''], [{}, '', ''],
  ])('text(%j) is %j, str %j', (v, t, s) => {
    expect(text(v)).toBe(t);
    expect(str(v)).toBe(s);
  });

  it.each([
    [5, 5], [' 7.5 ', 7.5], ['', null], ['  ', null], ['x', null], [true, null], [null, null], [NaN, null], ['1e3', 1000], [[5], null],
  ])('toNum(%j) is %j', (v, want) => expect(toNum(v)).toBe(want));

  it.each([
    [5, 5], [-2.5, -2.5], ['5', null], [NaN, null], [Infinity, null], [null, null], [true, null],
  ])('finiteNum(%j) is %j', (v, want) => expect(finiteNum(v)).toBe(want));

  it('numOr gives the fallback where toNum gives none', () => {
    expect(numOr('12', 0)).toBe(12);
    expect(numOr('', 0)).toBe(0);
    expect(numOr(undefined, -1)).toBe(-1);
  });
});
