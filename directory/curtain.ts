/** @module The start-up curtain: it fades out over 500 ms, lets presses through at once, then goes. */

const FADE_MS = 500;

export function hideLoadingScreen(): void {
  const curtain = document.getElementById('appLoadingScreen');
  if (!curtain) return;
  curtain.setAttribute('data-leaving', '');
  setTimeout(() => curtain.remove(), FADE_MS);
}
