import sharp from 'sharp';
import { M } from '../messages';

/**
 * Every picture the server stores from outside passes through here: the patients' avatars and
 * prescriptions, and the gallery pictures staff upload. The bytes sent are never stored as they
 * came. They are decoded, turned upright, scaled down within a size bound and encoded again as
 * a plain JPEG, which drops whatever else the file carried: EXIF (the place a photo was taken,
 * the phone), XMP, comments, and anything appended after the picture. Bytes that do not decode
 * as a picture are refused, whatever their first bytes claim.
 */

// Inputs are not kept in libvips's cache: each picture is read once, and a cache would hold
// patients' photos in memory long after their call.
sharp.cache(false);

/** The longest side of a stored picture: a prescription stays legible, an avatar stays small. */
export const MAX_PICTURE_SIDE = 2560;
/** Avatars are shown small: their longest side. */
export const AVATAR_SIDE = 1024;
/** The most a stored picture may take after encoding. */
export const MAX_STORED_PICTURE_BYTES = 4 * 1024 * 1024;
/** What a picture sent may take before it is decoded. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** Beyond this many pixels a file is refused unread: a small file can claim a vast picture. */
const MAX_INPUT_PIXELS = 50_000_000;
/** SVG and PDF are documents that draw pictures, not pictures: they are never taken. */
const TAKEN_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);
const QUALITIES = [85, 70, 55];

export type PictureResult = { ok: true; bytes: Buffer } | { ok: false; message: string };

export interface PictureBounds {
  maxSide?: number;
  maxBytes?: number;
}

/** Decodes any picture and gives it again as a JPEG without metadata, or the refusal. */
export async function reencodeAsJpeg(
  bytes: Uint8Array,
  { maxSide = MAX_PICTURE_SIDE, maxBytes = MAX_STORED_PICTURE_BYTES }: PictureBounds = {},
): Promise<PictureResult> {
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, message: M.pictureTooLarge };
  const input = () =>
    sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false });
  try {
    const { format } = await input().metadata();
    if (!format || !TAKEN_FORMATS.has(format)) return { ok: false, message: M.pictureUnreadable };
    for (const quality of QUALITIES) {
      const out = await input()
        // Upright by its EXIF orientation first, as the orientation goes with the rest.
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        // A transparent PNG gets white behind it rather than JPEG's black.
        .flatten({ background: '#ffffff' })
        .jpeg({ quality, chromaSubsampling: '4:2:0' })
        .toBuffer();
      if (out.length <= maxBytes) return { ok: true, bytes: out };
    }
    return { ok: false, message: M.pictureTooLarge };
  } catch {
    return { ok: false, message: M.pictureUnreadable };
  }
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The bytes of a data address as the app sends its pictures, before any decoding. */
export function dataAddressBytes(text: string): PictureResult {
  if (!text.startsWith(JPEG_PREFIX)) return { ok: false, message: M.pictureNotJpeg };
  const raw = text.slice(JPEG_PREFIX.length);
  // Base64 as encoders write it comes back unchanged when encoded again, which checks a picture
  // of megabytes several times faster than the pattern below; anything else (line breaks, no
  // padding) goes the long way.
  const decodedRaw = Buffer.from(raw, 'base64');
  const canonical = decodedRaw.toString('base64') === raw;
  const b64 = canonical ? raw : raw.replace(/\s/g, '');
  // Rough size before the pattern runs over it.
  if (Math.floor((b64.length * 3) / 4) - 2 > MAX_PICTURE_BYTES) {
    return { ok: false, message: M.pictureTooLarge };
  }
  if (
    !canonical &&
    (b64.length === 0 || b64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64))
  ) {
    return { ok: false, message: M.pictureUnreadable };
  }
  const bytes = canonical ? decodedRaw : Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, message: M.pictureTooLarge };
  if (bytes.length === 0) return { ok: false, message: M.pictureUnreadable };
  return { ok: true, bytes };
}

/** A picture from the app (a JPEG data address), decoded and encoded again for storing. */
export async function pictureFromDataAddress(
  text: string,
  bounds?: PictureBounds,
): Promise<PictureResult> {
  const sent = dataAddressBytes(text);
  return sent.ok ? reencodeAsJpeg(sent.bytes, bounds) : sent;
}
