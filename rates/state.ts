/** @module The rates view's page-wide state: the rate table shown, the selected currency and the swipe in progress. */
import { BUILT_IN_TABLE, type RateKey, type RateTable } from '../core/rates.ts';

export type RatesState = {
  /** The rates the converter and the sheet use: built in at start, then the stored ones. */
  rateTable: RateTable;
  /** Key of the converter's currency. */
  currentSelectedCurrency: RateKey;
  /** Vertical position where the current touch on the currency button started. */
  touchStartY: number;
  /** Set by a touch that moved far enough to count as a swipe; the next press is then ignored. */
  swiped: boolean;
};

export const ratesState: RatesState = {
  rateTable: BUILT_IN_TABLE,
  currentSelectedCurrency: 'bcv',
  touchStartY: 0,
  swiped: false,
};

export function setRateTable(table: RateTable): void {
  ratesState.rateTable = table;
}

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
