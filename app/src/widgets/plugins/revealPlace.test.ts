/*
 * Checks the pan that brings a place marker into the band between the top bars and the card, for
 * points inside, below and above it.
 */
import { describe, expect, it } from 'vitest';

import { revealShift } from './revealPlace';

describe('revealShift', () => {
  it.each([
    // y, band top, band bottom, shift
    { y: 422, top: 56, bottom: 650, shift: 0, why: 'upright phone: the centre is above the card' },
    { y: 76, top: 56, bottom: 650, shift: 0, why: 'the marker just fits under the bar' },
    { y: 630, top: 56, bottom: 650, shift: 0, why: 'the marker just fits over the card' },
    {
      y: 170,
      top: 56,
      bottom: 159,
      shift: 63,
      why: 'phone on its side: the centre is under the card',
    },
    { y: 40, top: 56, bottom: 400, shift: -188, why: 'under the app bar: brought down' },
    {
      y: 200,
      top: 56,
      bottom: 80,
      shift: 140,
      why: 'a band lower than the marker: just above the card',
    },
  ])('$why', ({ y, top, bottom, shift }) => {
    // With a band from 56 to 159, the marker fits between 76 and 139; the middle is 107.5, and 170
    // − 107.5 rounds to 63.
    expect(revealShift(y, top, bottom)).toBe(shift);
  });
});
