/**
 * @module The vertical swipe on the currency button: up selects the next currency, down the
 * previous one, wrapping at both ends; a plain press opens the rates sheet.
 */
import { neighbourRate } from '../core/rates.ts';
import { byId } from '../ui/h.ts';
import { switchCurrency } from './currency.ts';
import { openAllRatesBottomSheet } from './sheet.ts';
import { consumeSwipe, markSwiped, ratesState, startTouch } from './state.ts';

/** A finger this far from where it started is swiping, not pressing. */
const MOVE_THRESHOLD_PX = 15;
/** The distance between start and end that switches the currency. */
const SWITCH_THRESHOLD_PX = 20;

function handleTouchStart(event: TouchEvent): void {
  const touch = event.touches[0];
  if (touch) startTouch(touch.clientY);
}

function handleTouchMove(event: TouchEvent): void {
  const touch = event.touches[0];
  if (touch && Math.abs(touch.clientY - ratesState.touchStartY) > MOVE_THRESHOLD_PX) markSwiped();
}

function handleTouchEnd(event: TouchEvent): void {
  const touch = event.changedTouches[0];
  if (!touch) return;
  const distance = touch.clientY - ratesState.touchStartY;
  if (Math.abs(distance) <= SWITCH_THRESHOLD_PX) return;
  markSwiped();
  switchCurrency(neighbourRate(ratesState.currentSelectedCurrency, distance > 0 ? -1 : 1));
}

function handlePress(): void {
  if (consumeSwipe()) return;
  openAllRatesBottomSheet();
}

/** Attaches the swipe and the press of the currency button; touch listeners are passive so scrolling always runs. */
export function setupSwipeGestureForMainButton(): void {
  const button = byId('mainCurrencySelectorBtn');
  button.addEventListener('touchstart', handleTouchStart, { passive: true });
  button.addEventListener('touchmove', handleTouchMove, { passive: true });
  button.addEventListener('touchend', handleTouchEnd, { passive: true });
  button.addEventListener('click', handlePress);
}
