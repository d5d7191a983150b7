// Pictures chosen on the device wait as pending files in the media folder (the folder the image
// scheme serves from) until the back end accepts their record; then they take the back end's
// file name, so the image cache already holds them, or they are deleted.
//
// File names reach this module from outside (the back end's image paths, stored records), so a
// name is only ever used as one plain segment inside the media folder.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { storeFolder, type Store } from '../database.ts';
import type { BilingualText } from '../shared/answers.ts';
import { imageNotValidError } from '../refusals.ts';
import { IMAGE_EXTENSIONS, IMAGE_MAX_SIZE_BYTES, imageSizeError, imageTypeError } from './registry.ts';

export const PENDING_IMAGE_PREFIX = 'pending-';
export const MEDIA_PATH_PREFIX = '/media/';

/** Beside the open store, in the data folder the host was given. */
export function mediaFolder(db: Store): string {
  return join(storeFolder(db), 'media');
}

function lastSegment(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? path : path.slice(slash + 1);
}

/**
 * The plain file name that a path or name stands for inside the media folder, or null when it
 * could reach anything else: "." and "..", a back slash (a separator on Windows), an encoded
 * separator or point pair, a drive or stream colon, control characters.
 */
export function mediaFileName(pathOrName: unknown): string | null {
  if (typeof pathOrName !== 'string') return null;
  const name = lastSegment(pathOrName);
  if (name === '' || name === '.' || name === '..') return null;
  if (/[\\:\u0000-\u001f\u007f]/.test(name)) return null;
  if (/%(2f|5c|2e|00)/i.test(name)) return null;
  // Any folder serves to see that the name stays directly inside it.
  const folder = resolve('/media');
  if (dirname(resolve(folder, name)) !== folder) return null;
  return name;
}

function pendingName(pathOrName: unknown): string | null {
  const name = mediaFileName(pathOrName);
  return name !== null && name.startsWith(PENDING_IMAGE_PREFIX) ? name : null;
}

/** The media folder joined with the last segment of `fileName`; throws for a name that would leave it. */
export function pendingImagePath(db: Store, fileName: string): string {
  const name = mediaFileName(fileName);
  if (name === null) throw new Error(`${JSON.stringify(fileName)} is not a file name of the media folder.`);
  return join(mediaFolder(db), name);
}

/** The lower-cased extension from the name's last point, unless that point starts the name. */
function extensionOf(name: string): string {
  const point = name.lastIndexOf('.');
  return point > 0 ? name.slice(point).toLowerCase() : '';
}

const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** Writes a chosen picture as a pending file. A failure of the file system is thrown. */
export function storePendingImage(db: Store, imageData: unknown, imageName: unknown): { fileName: string } | { error: BilingualText } {
  const extension = extensionOf(typeof imageName === 'string' ? imageName.trim() : '');
  if (!IMAGE_EXTENSIONS.includes(extension)) return { error: imageTypeError };
  if (typeof imageData !== 'string' || !BASE64_PATTERN.test(imageData)) return { error: imageNotValidError };
  // Cheap bound before decoding: four characters carry at most three bytes.
  if (Math.floor((imageData.length * 3) / 4) - 2 > IMAGE_MAX_SIZE_BYTES) return { error: imageSizeError };
  const bytes = Buffer.from(imageData, 'base64');
  if (bytes.length === 0) return { error: imageNotValidError };
  if (bytes.length > IMAGE_MAX_SIZE_BYTES) return { error: imageSizeError };
  const fileName = PENDING_IMAGE_PREFIX + randomUUID() + extension;
  mkdirSync(mediaFolder(db), { recursive: true });
  writeFileSync(join(mediaFolder(db), fileName), bytes, { flag: 'wx' });
  return { fileName };
}

/** Deletes a pending file; any other name, and a file already gone, are left alone. */
export function deletePendingImage(db: Store, fileName: unknown): void {
  if (typeof fileName !== 'string' || fileName === '') return;
  const name = pendingName(fileName);
  if (name === null) return;
  try {
    unlinkSync(join(mediaFolder(db), name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`The pending picture ${name} could not be deleted:`, error);
  }
}

/** The picture to send with a record whose `image` names an existing pending file. */
export function pendingImageUpload(db: Store, image: unknown): { image_data: string; image_name: string } | null {
  const name = pendingName(image);
  if (name === null) return null;
  const path = join(mediaFolder(db), name);
  if (!existsSync(path)) return null;
  return { image_data: readFileSync(path).toString('base64'), image_name: name };
}

/**
 * After the back end accepted a record sent with a pending picture: the file takes the name of
 * the back end's copy when that name is free, else it is deleted. File-system faults are logged.
 */
export function keepUploadedPendingImage(db: Store, sentImage: unknown, receivedImage: unknown): void {
  const pending = pendingName(sentImage);
  if (pending === null) return;
  try {
    const pendingPath = join(mediaFolder(db), pending);
    const target = typeof receivedImage === 'string' && receivedImage.startsWith(MEDIA_PATH_PREFIX) ? mediaFileName(receivedImage) : null;
    if (target !== null && target !== pending && existsSync(pendingPath) && !existsSync(join(mediaFolder(db), target))) {
      renameSync(pendingPath, join(mediaFolder(db), target));
      return;
    }
    if (target === pending) return;
    deletePendingImage(db, pending);
  } catch (error) {
    console.error(`The pending picture ${pending} could not take the server's name:`, error);
  }
}
