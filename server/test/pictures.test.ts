/*
 * Checks what happens to pictures that clients send: the server decodes them and writes a new
 * JPEG, so nothing but the image itself is meant to survive. Two groups go through the HTTP routes
 * of one shared harness and then look at the files below `h.dir`; the last calls `reencodeAsJpeg`
 * directly, as only the pixels and the size matter there. The route tests register a patient of
 * their own, but the folders on disk are shared between them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_SIDE, reencodeAsJpeg } from '../src/adapters/pictures';
import { TINY_JPEG, harness, registerPatient } from './helpers';

const h = await harness();
const asDataAddress = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A phone photo as cameras write it: GPS position, camera model, a comment. */
async function photoWithExif(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Copyright: 'Asha' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 0/1' },
    })
    .toBuffer();
}

/**
 * `TINY_JPEG` is a data address; what follows its comma is the base64 of the picture itself.
 */
const TINY = Buffer.from(TINY_JPEG.split(',')[1]!, 'base64');
// What the first bytes check let through: a JPEG's start, then a page that runs script.
const JPEG_THEN_HTML = Buffer.concat([
  TINY.subarray(0, 20),
  Buffer.from('<html><script>alert(document.cookie)</script></html>'),
]);

describe('pictures stored from outside', () => {
  it('stores an avatar without its EXIF data (place, device), encoded again', async () => {
    const sent = await photoWithExif();
    // Makes sure the photo sent does carry EXIF; otherwise the checks for its absence below would
    // pass without proving anything.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const { user, session } = await registerPatient(h);
    const res = await h.post(
      '/api/profile-image',
      { user_unique: user.user_unique, image: asDataAddress(sent) },
      session,
    );
    expect(res.json.error).toBe(0);
    // The path in the avatar's address is also its path below `h.dir`, so the file can be read
    // straight from disk.
    const stored = readFileSync(join(h.dir, new URL(res.json.user_data.avatar).pathname));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searches the raw bytes as well, since `metadata()` tells only of the blocks it recognises.
    expect(stored.includes('PhoneMaker')).toBe(false);
  });

  it.each([
    ['a JPEG header followed by HTML', JPEG_THEN_HTML],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF')],
  ])('refuses %s as avatar and as prescription, and stores nothing', async (_label, bytes) => {
    const { user, session } = await registerPatient(h);
    const refusal = {
      error: 1,
      message: 'The picture could not be read. Please try another photo.',
    };
    const avatar = await h.post(
      '/api/profile-image',
      { user_unique: user.user_unique, image: asDataAddress(bytes) },
      session,
    );
    expect(avatar.json).toEqual(refusal);
    // The folder is shared with the other cases, so the test compares counts before and after the
    // booking instead of expecting it to be empty.
    const before = readdirSync(join(h.dir, 'private', 'prescriptions')).length;
    const booking = await h.post(
      '/api/book-test',
      {
        booking_number: 'BK-PIC',
        user_id: user.id,
        name: 'Asha',
        phone: user.phone,
        pincode: '411001',
        prescription: asDataAddress(bytes),
        date_of_collection: '2026-03-10',
        time_of_collection: '07:30 AM',
      },
      session,
    );
    expect(booking.json).toEqual(refusal);
    expect(readdirSync(join(h.dir, 'private', 'prescriptions'))).toHaveLength(before);
  });

  it('scales a large photo down within the bound, keeping its proportions and turning it upright', async () => {
    // Stored on its side with an orientation tag, as phones do.
    const sideways = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#ffffff' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await reencodeAsJpeg(sideways);
    expect(out.ok).toBe(true);
    const meta = await sharp((out as { bytes: Buffer }).bytes).metadata();
    // Orientation 6 means a quarter turn, so 4000 by 3000 becomes 3000 by 4000 upright. Scaling by
    // 0.64 gives 1920 by 2560; a change of `MAX_PICTURE_SIDE` therefore needs a new width here
    // too.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1920, height: MAX_PICTURE_SIDE });
    // The pixels are already turned, so a tag left behind would make viewers turn them a second
    // time.
    expect(meta.orientation).toBeUndefined();
  });
});
