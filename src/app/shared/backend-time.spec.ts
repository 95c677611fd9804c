import { describe, expect, it } from 'vitest';
import { readBackendTime } from './backend-time';
import { toCoordinate } from './coordinates';

describe('readBackendTime', () => {
  it.each([
    ['/Date(1766476800000)/', 1766476800000],
    ['/Date(1766476800000+0200)/', 1766476800000],
    ['/Date(-1000)/', -1000],
    ['2026-12-23T08:00:00Z', Date.UTC(2026, 11, 23, 8)],
    ['2026-12-23T10:00:00+02:00', Date.UTC(2026, 11, 23, 8)],
    ['/Date(abc)/', undefined],
    ['not a date', undefined],
    ['', undefined],
    [undefined, undefined],
    [1766476800000, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(readBackendTime(value)).toBe(expected);
  });
});

describe('toCoordinate', () => {
  it.each([
    [-29.8587, -29.8587],
    ['-29.8587', -29.8587],
    [0, 0],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(toCoordinate(value)).toBe(expected);
  });
});
