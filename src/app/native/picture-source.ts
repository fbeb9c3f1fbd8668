import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export interface PictureRequest {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  correctOrientation?: boolean;
  saveToGallery?: boolean;
  /** The largest picture taken, in bytes of JPEG; a larger one is refused. */
  maxBytes?: number;
}

/** What the lab's backend takes, decoded: checked on the phone, before a long upload that would be refused. */
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024;

/** The number of bytes a Base64 text (without line breaks) encodes. */
export function decodedBytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** Refuses a picture over `maxBytes` with a message a patient can act on. */
export function checkSize(base64: string, maxBytes: number | undefined): string {
  if (maxBytes !== undefined && decodedBytes(base64) > maxBytes) {
    const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
    throw new Error(`This picture is larger than ${mb} MB. Please choose a smaller one or take it again.`);
  }
  return base64;
}

/**
 * One still picture as Base64 JPEG text (no data-address prefix).
 * - Android and iOS: the camera plugin, with the platform's own camera or photo picker.
 * - Browser: a file chooser for images (both sources; a phone browser offers its camera there),
 *   re-encoded to JPEG at the asked quality. Closing the chooser rejects like a native cancel.
 * Rejects with an Error whose message is the platform's text, or says the picture is over `maxBytes`.
 */
@Injectable({ providedIn: 'root' })
export class PictureSource {
  async getPicture(request: PictureRequest): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const photo = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: request.quality,
        resultType: CameraResultType.Base64,
        allowEditing: false,
        ...(request.correctOrientation !== undefined && { correctOrientation: request.correctOrientation }),
        ...(request.saveToGallery !== undefined && { saveToGallery: request.saveToGallery }),
      });
      if (!photo.base64String) throw new Error('No image data');
      return checkSize(photo.base64String, request.maxBytes);
    }
    const file = await chooseImageFile();
    return checkSize(await toJpegBase64(file, request.quality / 100), request.maxBytes);
  }
}

function chooseImageFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('User cancelled photos app'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('User cancelled photos app'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function toJpegBase64(file: File, quality: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    // Browsers apply the picture's EXIF orientation here, so the result is upright.
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The chosen file is not a picture');
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Unable to read the picture');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
