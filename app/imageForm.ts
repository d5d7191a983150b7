// The picture part of the multipart bodies that the account and company modules send: a new
// picture arrives from the page as bare base64 with its file's name, and goes to the back end as
// a file part named "image" plus the picture's extension; its own type is left to the back end.

export const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;
export const EXTENSION_PATTERN = /^\.[a-z0-9]{1,16}$/;

/** "image" followed by the lower-cased extension of the name's last path component, when it is a plain one. */
function imageFileName(name: unknown): string {
  const whole = typeof name === 'string' ? name : '';
  const component = whole.slice(Math.max(whole.lastIndexOf('/'), whole.lastIndexOf('\\')) + 1);
  const dot = component.lastIndexOf('.');
  const extension = dot > 0 ? component.slice(dot).toLowerCase() : '';
  return EXTENSION_PATTERN.test(extension) ? `image${extension}` : 'image';
}

interface PictureInput {
  image_data?: unknown;
  image_name?: unknown;
  image?: unknown;
}

/**
 * Adds the picture of `input` to `form`: a new picture as a file part, or an empty `image` text
 * part that removes the stored one. False when the new picture's text is not base64 (nothing added).
 */
export function appendPicture(form: FormData, input: PictureInput): boolean {
  const data = input.image_data;
  if (typeof data === 'string' && data !== '') {
    if (!BASE64_PATTERN.test(data)) return false;
    const bytes = Buffer.from(data, 'base64');
    form.append('image', new Blob([bytes]), imageFileName(input.image_name));
    return true;
  }
  if (input.image === '') form.append('image', '');
  return true;
}

/** A field value as the text part carries it. */
export function partText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
