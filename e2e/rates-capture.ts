/** @module Reading the rates picture in browser tests: the frame's box, the downloaded PNG, its pixels. */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

export type Box = { x: number; y: number; width: number; height: number };

export async function frameBox(page: Page): Promise<Box> {
  const box = await page.locator('#captureArea').boundingBox();
  if (!box) throw new Error('sin marco');
  return box;
}

/** Presses a share button and decodes the picture saved as a download, which must come within `timeout` ms. */
export async function downloadCapture(
  page: Page,
  buttonId: string,
  timeout = 20_000,
): Promise<{ name: string; png: PNG }> {
  const download = page.waitForEvent('download', { timeout });
  await page.locator(`#${buttonId}`).click();
  const saved = await download;
  const path = await saved.path();
  return { name: saved.suggestedFilename(), png: PNG.sync.read(await readFile(path)) };
}

/** RGBA of the picture at a page position, with the frame at `frame`; two picture pixels per CSS px. */
export function pixelAt(png: PNG, frame: Box, x: number, y: number): number[] {
  const px = Math.floor((x - frame.x) * 2);
  const py = Math.floor((y - frame.y) * 2);
  const at = (py * png.width + px) * 4;
  return [...png.data.subarray(at, at + 4)];
}

/** Mean absolute difference per channel between two pictures of the same size. */
export function meanDifference(a: PNG, b: PNG): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i]! - b.data[i]!);
  return sum / a.data.length;
}

/** Mean absolute difference per channel of two same-sized pictures of the frame inside `box` (page px). */
export function regionDifference(a: PNG, b: PNG, frame: Box, box: Box): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.ceil((box.y - frame.y) * 2); y < Math.floor((box.y + box.height - frame.y) * 2); y++) {
    for (let x = Math.ceil((box.x - frame.x) * 2); x < Math.floor((box.x + box.width - frame.x) * 2); x++) {
      const at = (y * a.width + x) * 4;
      for (let c = 0; c < 4; c++) sum += Math.abs(a.data[at + c]! - b.data[at + c]!);
      count += 4;
    }
  }
  return sum / count;
}

/** The frame as the browser draws it now, at the picture's scale on a two-pixel screen. */
export async function drawnFrame(page: Page): Promise<PNG> {
  return PNG.sync.read(
    await page.locator('#captureArea').screenshot({ animations: 'disabled', omitBackground: true }),
  );
}
