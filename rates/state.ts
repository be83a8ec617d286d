/** @module The rates view's page-wide state: the selected currency and the swipe in progress. */
import type { RateKey } from '../core/rates.ts';

export type RatesState = {
  /** Key of the converter's currency. */
  currentSelectedCurrency: RateKey;
  /** Vertical position where the current touch on the currency button started. */
  touchStartY: number;
  /** Set by a touch that moved far enough to count as a swipe; the next press is then ignored. */
  swiped: boolean;
};

export const ratesState: RatesState = { currentSelectedCurrency: 'bcv', touchStartY: 0, swiped: false };

export function setSelectedCurrency(key: RateKey): void {
  ratesState.currentSelectedCurrency = key;
}

export function startTouch(y: number): void {
  ratesState.touchStartY = y;
  ratesState.swiped = false;
}

export function markSwiped(): void {
  ratesState.swiped = true;
}

/** Clears the swiped flag and tells whether it was set. */
export function consumeSwipe(): boolean {
  const was = ratesState.swiped;
  ratesState.swiped = false;
  return was;
}
