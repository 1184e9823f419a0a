/*
 * Runs the measuring actions on a fresh `HomeState` for each test and reads the state straight
 * after each call. Mode 0 is not measuring, 10 reads as a distance and 20 as an area. The label's
 * value and the bar's title are tested as functions of their arguments, without a state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { HomeState } from './HomeState';
import {
  clearPoints,
  endMeasuring,
  measureTap,
  measureTitle,
  measureValue,
  removeLastPoint,
  startMeasuring,
} from './measure';

/**
 * B lies 0.01° east of A and C 0.01° north of B, so the path turns a right angle at B and the
 * triangle's legs are its two steps.
 */
const A = { latitude: 39.9, longitude: 116.4 };
const B = { latitude: 39.9, longitude: 116.41 };
const C = { latitude: 39.91, longitude: 116.41 };

let home: HomeState;
beforeEach(() => {
  home = new HomeState();
});

describe('measuring', () => {
  it('a tap while not measuring changes nothing and redraws nothing', () => {
    const heard = vi.fn();
    home.addListener(heard);
    measureTap(home, A);
    expect(home.measurePoints).toEqual([]);
    // `measureTap` returns before `update` in mode 0, so no listener is called.
    expect(heard).not.toHaveBeenCalled();
  });

  it('taps append in order; the label close drops the last point; measuring stays on', () => {
    startMeasuring(home, 10);
    measureTap(home, A);
    measureTap(home, B);
    expect(home.measurePoints).toEqual([A, B]);
    removeLastPoint(home);
    removeLastPoint(home);
    expect(home.measurePoints).toEqual([]);
    expect(home.measureMode).toBe(10);
  });

  it('switching distance ↔ area keeps the points; 清空 keeps the mode; the back arrow ends it', () => {
    startMeasuring(home, 20);
    measureTap(home, A);
    startMeasuring(home, 10);
    expect(home.measurePoints).toEqual([A]);
    clearPoints(home);
    expect(home.measureMode).toBe(10);
    expect(home.measurePoints).toEqual([]);
    measureTap(home, B);
    endMeasuring(home);
    expect(home.measureMode).toBe(0);
    expect(home.measurePoints).toEqual([]);
  });

  // One point has no length and two enclose no area, so both read zero. A to B to C is about 853 +
  // 1112 = 1965 m, which is written in kilometres as 2.0.
  it.each([
    [10, [A], '0.0m'],
    [10, [A, B], '853.0m'],
    [10, [A, B, C], '2.0km'],
    [20, [A], '0.0m²'],
    [20, [A, B], '0.0m²'],
    [20, [A, B, C], '474274.8m²'],
    // 0.01° of longitude at 39.9° is R·cos φ·Δλ ≈ 853.05 m, 0.01° of latitude ≈ 1111.95 m; the
    // triangle's area is about half their product.
  ] as const)('mode %i over %j reads %s', (mode, points, text) => {
    expect(measureValue(mode, points)).toBe(text);
  });

  it('titles the bar by whether a point was tapped', () => {
    expect(measureTitle([])).toBe('点击地图开始');
    expect(measureTitle([A])).toBe('继续点击地图');
  });
});
