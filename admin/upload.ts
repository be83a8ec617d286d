/**
 * @module Picture uploads into `food-images`: stored under a name made from the uploaded type,
 * with its card variant beside it, answered with the object's public address; and removing a
 * picture the panel no longer uses, its variant with it.
 */
import { backend } from '../backend/admin.ts';
import { backendSettings, IMAGES_BUCKET } from '../backend/settings.ts';
import { storedObjectName } from '../core/pictureAddress.ts';
import { cardVariantName, pictureObjectName } from '../core/pictures.ts';
import { reportFailure } from './messages.ts';
import type { PreparedPicture } from './pictures.ts';

/**
 * Uploads the prepared picture, then its card variant; on an error with the picture alerts and
 * answers null. A variant that fails to go up is only logged: cards then show the full picture.
 */
export async function uploadPicture(
  picture: PreparedPicture,
  options: { prefix: string; errorPrefix: string },
): Promise<string | null> {
  const name = pictureObjectName(picture.blob.type, Date.now(), options.prefix);
  const { error } = await backend().uploadImage(IMAGES_BUCKET, name, picture.blob);
  if (error) {
    reportFailure(options.errorPrefix, error, true);
    return null;
  }
  if (picture.card) {
    const variant = await backend().uploadImage(IMAGES_BUCKET, cardVariantName(name), picture.card);
    if (variant.error) console.error('Error al subir la imagen de tarjeta:', variant.error.message);
  }
  return backend().publicUrlOf(IMAGES_BUCKET, name);
}

/**
 * Removes the stored picture at `address` and its card variant, when it is an object of this
 * backend's bucket. Called once the row no longer names it; a failure leaves only an unused object,
 * so it is logged, not shown.
 */
export async function removeStoredPicture(address: string): Promise<void> {
  const name = storedObjectName(address, backendSettings().url);
  if (name === null) return;
  const { error } = await backend().removeImages(IMAGES_BUCKET, [name, cardVariantName(name)]);
  if (error) console.error('Error al borrar la imagen anterior:', error.message);
}
