/** @module Registers the service worker of both pages once the page has loaded. */

const WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  if (document.readyState === 'complete') {
    startRegistration();
  } else {
    window.addEventListener('load', startRegistration, { once: true });
  }
}

function startRegistration(): void {
  navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
    (registration) => console.log('Service Worker registrado con éxito', registration),
    (error: unknown) => console.log('Error al registrar Service Worker', error),
  );
}
