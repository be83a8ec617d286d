/**
 * @module Preparing a picked file for upload: read its header, then keep it, refuse it with the
 * reason, or make it smaller in the picture worker (on the page where workers cannot draw); and
 * beside it the card variant, the picture itself when it is no larger than a card needs.
 */
import {
  cardCut,
  PICK_MAX_BYTES,
  planPicture,
  readPictureHeader,
  takesCardVariant,
  uprightSize,
} from '../core/pictures.ts';
import {
  type EncodeAnswer,
  type EncodeJob,
  encodePicture,
  offscreenSurface,
  type Surface,
} from './pictureEncode.ts';

/** `card` is the card variant to store beside the picture, null when it gets none. */
export type PreparedPicture = { blob: Blob; width: number; height: number; card: Blob | null };
export type Preparation = { ok: true; picture: PreparedPicture } | { ok: false; reason: string };

function pageSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== 'undefined') return offscreenSurface(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    context,
    encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

/** The worker's answer; null when the browser has no worker that can draw, or it failed. */
function encodeInWorker(file: Blob, job: EncodeJob): Promise<EncodeAnswer | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: EncodeAnswer | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.addEventListener('message', (event: MessageEvent<EncodeAnswer | null>) => finish(event.data));
    worker.addEventListener('error', () => finish(null));
    worker.postMessage({ file, job });
  });
}

/** Prepares the picked file; `withCard` asks for its card variant too (pictures the cards show). */
export async function preparePicture(file: File, withCard: boolean): Promise<Preparation> {
  // The whole file when it may be decoded at all: an animated GIF shows its second frame only past
  // the first. A file above the ceiling is refused on its weight, whatever its header says.
  const length = file.size > PICK_MAX_BYTES ? 64 * 1024 : file.size;
  const head = new Uint8Array(await file.slice(0, length).arrayBuffer());
  const header = readPictureHeader(head);
  const plan = planPicture(file, header);
  if (plan.action === 'refuse') return { ok: false, reason: plan.reason };
  if (plan.action === 'keep' && header) {
    // Typed by what it is, not by the name's extension, so the object is named and served right.
    const blob = new Blob([file], { type: header.type });
    const size = uprightSize(header);
    if (!takesCardVariant(header.type, header.animated))
      return { ok: true, picture: { blob, ...size, card: null } };
    if (!cardCut(size.width, size.height)) return { ok: true, picture: { blob, ...size, card: blob } };
    const answer = await encode(file, { keep: header.type, card: true });
    return { ok: true, picture: { blob, ...size, card: answer.ok ? cardOf(answer, blob) : null } };
  }
  const answer = await encode(file, { card: withCard });
  if (!answer.ok) return answer;
  const blob = answer.blob ?? file;
  return {
    ok: true,
    picture: { blob, width: answer.width, height: answer.height, card: cardOf(answer, blob) },
  };
}

function encode(file: Blob, job: EncodeJob): Promise<EncodeAnswer> {
  return encodeInWorker(file, job).then((answer) => answer ?? encodePicture(file, pageSurface, job));
}

function cardOf(answer: EncodeAnswer & { ok: true }, picture: Blob): Blob | null {
  return answer.card === 'same' ? picture : answer.card;
}
