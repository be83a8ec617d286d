/** @module The picture worker: prepares one picked photo per message, off the page's main thread. */
import { type EncodeJob, encodePicture, offscreenSurface } from './pictureEncode.ts';

self.addEventListener('message', (event: MessageEvent<{ file: Blob; job: EncodeJob }>) => {
  void encodePicture(event.data.file, offscreenSurface, event.data.job).then(
    (answer) => self.postMessage(answer),
    // The page then tries again on its own thread.
    () => self.postMessage(null),
  );
});
