/** @module The picture worker: prepares one picked photo per message, off the page's main thread. */
import { encodePicture, offscreenSurface } from './pictureEncode.ts';

self.addEventListener('message', (event: MessageEvent<Blob>) => {
  void encodePicture(event.data, offscreenSurface).then(
    (answer) => self.postMessage(answer),
    // The page then tries again on its own thread.
    () => self.postMessage(null),
  );
});
