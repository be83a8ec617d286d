/**
 * @module Picture uploads into `food-images`: checked against the bucket's limits before anything
 * is sent, stored under a generated name, answered with the object's public address.
 */
import { backend } from '../backend/admin.ts';
import { IMAGES_BUCKET } from '../backend/settings.ts';
import { reportFailure } from './messages.ts';
import { pictureObjectName, pictureProblem } from './rules.ts';

/** Uploads the picked file; on any problem alerts and answers null, having written nothing. */
export async function uploadPicture(
  file: File,
  options: { prefix: string; errorPrefix: string },
): Promise<string | null> {
  const problem = pictureProblem(file);
  if (problem) {
    alert(problem);
    return null;
  }
  const name = pictureObjectName(file, Date.now(), options.prefix);
  const { error } = await backend().uploadImage(IMAGES_BUCKET, name, file);
  if (error) {
    reportFailure(options.errorPrefix, error, true);
    return null;
  }
  return backend().publicUrlOf(IMAGES_BUCKET, name);
}

/** Refuses an unfit file as soon as it is picked, so the owner can pick another before saving. */
export function setupPicturePicker(input: HTMLInputElement): void {
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    const problem = file ? pictureProblem(file) : null;
    if (!problem) return;
    alert(problem);
    input.value = '';
  });
}
