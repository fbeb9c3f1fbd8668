/** Small builders for the JSON schemas of the request bodies. */

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

/** A data address of up to 15 MB of JPEG, as base64 with its prefix. */
export const PICTURE_MAX_CHARS = 21 * 1024 * 1024;

/** Bodies that may carry a picture: 15 MB of JPEG is 20 MB of base64, plus the other fields. */
export const PICTURE_BODY_LIMIT = 22 * 1024 * 1024;

export function body(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } };
}
