/**
 * @module Picture uploads into `food-images`: stored under a name made from the uploaded type,
 * answered with the object's public address.
 */
import { backend } from '../backend/admin.ts';
import { IMAGES_BUCKET } from '../backend/settings.ts';
import { pictureObjectName } from '../core/pictures.ts';
import { reportFailure } from './messages.ts';

/** Uploads the prepared picture; on an error alerts and answers null. */
export async function uploadPicture(
  picture: Blob,
  options: { prefix: string; errorPrefix: string },
): Promise<string | null> {
  const name = pictureObjectName(picture.type, Date.now(), options.prefix);
  const { error } = await backend().uploadImage(IMAGES_BUCKET, name, picture);
  if (error) {
    reportFailure(options.errorPrefix, error, true);
    return null;
  }
  return backend().publicUrlOf(IMAGES_BUCKET, name);
}
