import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, badRequest } from './errors.js';
import type { Settings } from './settings.js';
import type { StoredOption } from './store/types.js';

/** Where stored option pictures live on disk and under which path below the files address. */
export const PICTURES = 'pictures';

export function picturesDir(settings: Settings): string {
  return join(settings.dataDir, PICTURES);
}

/** Seeded pictures: the three template pictures and the background patterns. */
export function seedFilesDir(settings: Settings): string {
  return join(settings.dataDir, 'files');
}

/** The base of every address the server hands out: same-origin path, or absolute from PUBLIC_URL. */
export function filesBase(settings: Settings): string {
  return (settings.publicUrl ?? '') + settings.filesPath;
}

export function fileAddress(settings: Settings, file: string): string {
  return `${filesBase(settings)}/${file.split('/').map(encodeURIComponent).join('/')}`;
}

/** Whether the address names the host the caller used; "host" and "host:80" are one for http. */
function sameHost(url: URL, requestHost: string): boolean {
  try {
    return new URL(`${url.protocol}//${requestHost}`).host === url.host;
  } catch {
    return false;
  }
}

const SAFE_FILE = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*)(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/**
 * What an address given by the app stands for: one of our files (kept as its path below the
 * files directory, so it follows PUBLIC_URL and port changes) or an outside address kept as
 * given. Nothing is ever fetched. `requestHost` is the Host the caller used: an http(s) address
 * on that host under the files path is ours too (the app builds template addresses that way).
 */
export function readAddress(
  settings: Settings,
  value: string,
  requestHost: string | undefined,
): { file: string } | { address: string } | null {
  if (value.length > 2048) return null;
  const ourPrefix = (path: string) =>
    path.startsWith(settings.filesPath + '/') ? path.slice(settings.filesPath.length + 1) : null;
  let rest: string | null = null;
  if (value.startsWith('/')) {
    rest = ourPrefix(value);
    if (rest === null) return null;
  } else if (/^https?:\/\//i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : null;
    const ours =
      url.origin === publicOrigin || (requestHost !== undefined && sameHost(url, requestHost));
    rest = ours && !url.search && !url.hash ? ourPrefix(url.pathname) : null;
    if (rest === null) return { address: value };
  } else {
    return null;
  }
  let file: string;
  try {
    file = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return SAFE_FILE.test(file) && !file.split('/').some((s) => s === '.' || s === '..')
    ? { file }
    : null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks a base64 JPEG (size limit, signature FF D8 FF) and stores it under its sha256; returns its path below the files directory. */
export function storePicture(settings: Settings, base64: string, label: string): string {
  const data = base64.replace(/^data:image\/jpe?g;base64,/i, '').replace(/\s+/g, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw badRequest(`${label}: imageData is not valid base64`);
  }
  // Checked before decoding, so an oversized picture costs no memory.
  if ((data.length / 4) * 3 - 2 > settings.pictureMaxBytes) {
    throw new HttpError(
      413,
      `${label}: the picture is larger than ${settings.pictureMaxBytes} bytes`,
    );
  }
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > settings.pictureMaxBytes) {
    throw new HttpError(
      413,
      `${label}: the picture is larger than ${settings.pictureMaxBytes} bytes`,
    );
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw badRequest(`${label}: imageData is not a JPEG picture`);
  }
  const name = `${createHash('sha256').update(bytes).digest('hex')}.jpeg`;
  const dir = picturesDir(settings);
  const path = join(dir, name);
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, path);
  }
  return `${PICTURES}/${name}`;
}

export interface IncomingOption {
  text: string;
  fillStyle?: string;
  textFillStyle?: string;
  strokeStyle?: string | null;
  image?: string | null;
  imageData?: string | null;
  imageName?: string | null;
  order?: number;
}

/**
 * Turns an option of the save body into the stored option. The picture comes, in this order of
 * preference, from new base64 data in `imageData`, an address in `imageName`, an address in
 * `imageData` (the "cities" template sends its address in all three fields), or `image` (an
 * address, or a picked picture as a data: text). `image` and `imageData` are never stored.
 */
export function storeOption(
  settings: Settings,
  option: IncomingOption,
  index: number,
  hasImage: boolean,
  requestHost: string | undefined,
): StoredOption {
  const stored: StoredOption = { text: option.text };
  if (option.fillStyle !== undefined) stored.fillStyle = option.fillStyle;
  if (option.textFillStyle !== undefined) stored.textFillStyle = option.textFillStyle;
  if (option.strokeStyle !== undefined) stored.strokeStyle = option.strokeStyle;
  if (option.order !== undefined) stored.order = option.order;
  if (!hasImage) return stored;

  const label = `options/${index}`;
  const address = (value: string | null | undefined, field: string) => {
    if (!value) return null;
    const read = readAddress(settings, value, requestHost);
    if (read === null) throw badRequest(`${label}: ${field} is not an address this server accepts`);
    return read;
  };
  const take = (read: { file: string } | { address: string }) => {
    if ('file' in read) stored.imageFile = read.file;
    else stored.imageName = read.address;
  };

  const data = option.imageData ?? '';
  // Base64 JPEG data itself begins with "/9j/", so only our files path counts as a path here.
  const dataIsAddress = data.startsWith(settings.filesPath + '/') || /^https?:\/\//i.test(data);
  if (data !== '' && !dataIsAddress) {
    stored.imageFile = storePicture(settings, data, label);
    return stored;
  }
  const image = option.image ?? '';
  const found =
    address(option.imageName, 'imageName') ??
    (dataIsAddress ? address(data, 'imageData') : null) ??
    (/^data:/i.test(image) ? null : address(image, 'image'));
  if (found) {
    take(found);
  } else if (/^data:/i.test(image)) {
    if (!/^data:image\/jpe?g;base64,/i.test(image))
      throw badRequest(`${label}: image is not a base64 JPEG picture`);
    stored.imageFile = storePicture(settings, image, label);
  }
  return stored;
}
