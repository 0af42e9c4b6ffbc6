// Pictures that staff set: judged by their content, decoded, turned upright, scaled to what the app
// shows and encoded afresh, so that nothing of the sent file but its pixels is kept (no GPS position
// or other metadata, no trailing data).
import sharp from 'sharp';
import type { PictureKind } from '@contract/staff.ts';
import { pictureType } from './picture-type.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Decoding stops past this many pixels: a small file can unpack into a huge picture. */
const MAX_INPUT_PIXELS = 50_000_000;
/** The longest side of a stored picture: the zoom view shows at most this on a large phone. */
export const STORED_SIDE: Readonly<Record<PictureKind, number>> = { picture: 1200, horoscope: 1600 };

export type { PictureKind };
export type StoredFormat = 'jpg' | 'png' | 'webp';

export class PictureError extends Error {}

export interface PreparedPicture {
  bytes: Buffer;
  format: StoredFormat;
  width: number;
  height: number;
}

export async function preparePicture(input: Buffer, kind: PictureKind, name = 'The file'): Promise<PreparedPicture> {
  if (input.length === 0 || input.length > MAX_PICTURE_BYTES) {
    throw new PictureError(`${name} must hold 1 byte to ${MAX_PICTURE_BYTES / 1024 / 1024} MiB.`);
  }
  const type = pictureType(input.subarray(0, 512));
  if (type !== 'jpg' && type !== 'png' && type !== 'webp') throw new PictureError(`${name} is not a JPEG, PNG or WebP picture.`);
  const side = STORED_SIDE[kind];
  try {
    let pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    pipeline =
      type === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : type === 'webp'
          ? pipeline.webp({ quality: 82 })
          : pipeline.jpeg({ quality: 82, mozjpeg: true });
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { bytes: data, format: type, width: info.width, height: info.height };
  } catch {
    throw new PictureError(`${name} could not be read as a ${type === 'jpg' ? 'JPEG' : type.toUpperCase()} picture.`);
  }
}
