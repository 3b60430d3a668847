import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { HttpError, badRequest } from '../refusals/errors.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';
import type { Settings } from '../settings.js';
import type { StoredOption } from '../store/types.js';

/** Where stored option pictures live on disk and under which path below the files address. */
export const PICTURES = 'pictures';

/** A stored picture's file name: the sha256 of its bytes. Nothing else under pictures/ is served. */
export const PICTURE_NAME = /^[0-9a-f]{64}\.jpeg$/;

export function picturesDir(settings: Settings): string {
  return join(settings.dataDir, PICTURES);
}

/** Half-written pictures go here, outside every served folder, and are renamed in when whole. */
export function partialDir(settings: Settings): string {
  return join(settings.dataDir, 'partial');
}

/** Seeded pictures: the three template pictures and the background patterns. */
export function seedFilesDir(settings: Settings): string {
  return join(settings.dataDir, 'files');
}

/**
 * The absolute address of a file below the files directory, from `origin` (see ownOrigin): a
 * phone's web view has an origin of its own, so a site-relative path would not reach us.
 */
export function fileAddress(settings: Settings, origin: string, file: string): string {
  return `${origin}${settings.filesPath}/${file.split('/').map(encodeURIComponent).join('/')}`;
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

/** Whether an http(s) address lies under the template picture host setting. */
function underTemplateHost(settings: Settings, url: URL): boolean {
  const host = settings.templatePictureHost;
  if (host === null || url.username || url.password) return false;
  const prefix = new URL(host);
  const path = prefix.pathname.replace(/\/+$/, '');
  return (
    url.origin === prefix.origin &&
    (path === '' || url.pathname.startsWith(path + '/')) &&
    !/(^|\/)\.\.?(\/|$)/.test(url.pathname)
  );
}

/**
 * What an address given by the app stands for: one of our files that exists (kept as its path
 * below the files directory, so it follows PUBLIC_URL and port changes), or an address under the
 * template picture host kept as given. Anything else is null: an outside address would tell its
 * owner when and from where buyers open the wheel. Nothing is ever fetched. `requestHost` is the
 * Host the caller used: an http(s) address on that host under the files path is ours too.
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
  if (value.startsWith('/') && !value.startsWith('//')) {
    rest = ourPrefix(value);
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
    rest = ours && !url.search && !url.hash && !url.username ? ourPrefix(url.pathname) : null;
    if (rest === null) return underTemplateHost(settings, url) ? { address: url.href } : null;
  }
  if (rest === null) return null;
  let file: string;
  try {
    file = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (!SAFE_FILE.test(file) || file.split('/').some((s) => s === '.' || s === '..')) return null;
  return existsSync(filePath(settings, file)) ? { file } : null;
}

/** The disk path of a file named below the files directory. */
function filePath(settings: Settings, file: string): string {
  return file.startsWith(`${PICTURES}/`)
    ? join(picturesDir(settings), file.slice(PICTURES.length + 1))
    : join(seedFilesDir(settings), file);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** A picked picture is at most 450x450; this leaves room and keeps a decode bounded. */
const MAX_PIXELS = 1_000_000;
/** Re-encoding costs a little quality; a bit over the app's 75 keeps the loss small. */
const STORED_QUALITY = 80;

/** A picture that passed every check, re-encoded, not yet on disk. */
export interface PreparedPicture {
  /** Its path below the files directory, "pictures/<sha256>.jpeg". */
  file: string;
  bytes: Buffer;
}

/** The bytes of a base64 JPEG after the checks that cost no decoding. */
function jpegData(settings: Settings, base64: string, label: string): Buffer {
  const data = base64.replace(/^data:image\/jpe?g;base64,/i, '').replace(/\s+/g, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw badRequest(`${label}: imageData is not valid base64`);
  }
  // Checked before decoding, so an oversized picture costs no memory.
  const tooLarge = () =>
    new HttpError(
      413,
      SHOWN_REFUSALS.pictureTooLarge
        .replace('{field}', label)
        .replace('{n}', String(settings.pictureMaxBytes)),
    );
  if ((data.length / 4) * 3 - 2 > settings.pictureMaxBytes) throw tooLarge();
  const given = Buffer.from(data, 'base64');
  if (given.length > settings.pictureMaxBytes) throw tooLarge();
  if (given.length < 4 || given[0] !== 0xff || given[1] !== 0xd8 || given[2] !== 0xff) {
    throw badRequest(`${label}: imageData is not a JPEG picture`);
  }
  return given;
}

/**
 * Decodes a base64 JPEG in full (libvips, off the event loop) and re-encodes it: whatever is
 * not picture data (camera metadata such as the location, or anything appended or disguised as
 * a JPEG) is gone. A picture the decoder has to guess at (cut short, damaged) is refused.
 */
export async function preparePicture(
  settings: Settings,
  base64: string,
  label: string,
): Promise<PreparedPicture> {
  const given = jpegData(settings, base64, label);
  const notWhole = () => badRequest(`${label}: imageData is not a whole JPEG picture`);
  // The header alone tells the size, so an oversized picture is refused before its decode.
  const { format, width, height } = await sharp(given)
    .metadata()
    .catch(() => {
      throw notWhole();
    });
  if (format !== 'jpeg') throw badRequest(`${label}: imageData is not a JPEG picture`);
  if (!width || !height) throw notWhole();
  if (width * height > MAX_PIXELS) {
    throw badRequest(
      `${label}: the picture is ${width}x${height} pixels, more than the ${MAX_PIXELS} pixels allowed`,
    );
  }
  const bytes = await sharp(given, { failOn: 'warning', limitInputPixels: MAX_PIXELS })
    // Turned as the camera meant, since the orientation tag goes with the rest of the metadata.
    .rotate()
    .jpeg({ quality: STORED_QUALITY })
    .toBuffer()
    .catch(() => {
      throw notWhole();
    });
  return { file: `${PICTURES}/${createHash('sha256').update(bytes).digest('hex')}.jpeg`, bytes };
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

/** Bidirectional override and isolate marks: in a name they can make it display reversed. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * Turns an option of the save body into the stored option, and the pictures it brings. The
 * picture comes, in this order of preference, from new base64 data in `imageData`, an address in
 * `imageName`, an address in `imageData` (the "cities" template sends its address in all three
 * fields), or `image` (an address, or a picked picture as a data: text). `image` and `imageData`
 * are never stored. Nothing is written here: the caller stores the pictures once the save may go.
 */
export function readOption(
  settings: Settings,
  option: IncomingOption,
  index: number,
  hasImage: boolean,
  requestHost: string | undefined,
): { stored: StoredOption; picture?: Promise<PreparedPicture> } {
  const stored: StoredOption = { text: withoutBidiControls(option.text) };
  if (option.fillStyle !== undefined) stored.fillStyle = option.fillStyle;
  if (option.textFillStyle !== undefined) stored.textFillStyle = option.textFillStyle;
  if (option.strokeStyle !== undefined) stored.strokeStyle = option.strokeStyle;
  if (option.order !== undefined) stored.order = option.order;
  if (!hasImage) return { stored };

  const label = `options/${index}`;
  const address = (value: string | null | undefined, field: string) => {
    if (!value) return null;
    const read = readAddress(settings, value, requestHost);
    if (read === null)
      throw badRequest(`${label}: ${field} is not a picture address of this server`);
    return read;
  };
  const withPicture = (prepared: Promise<PreparedPicture>) => {
    const picture = prepared.then((done) => {
      stored.imageFile = done.file;
      return done;
    });
    // Refused at once when the checks before decoding fail; otherwise awaited by readOptions.
    picture.catch(() => undefined);
    return { stored, picture };
  };

  const data = option.imageData ?? '';
  // Base64 JPEG data itself begins with "/9j/", so only our files path counts as a path here.
  const dataIsAddress = data.startsWith(settings.filesPath + '/') || /^https?:\/\//i.test(data);
  if (data !== '' && !dataIsAddress) return withPicture(preparePicture(settings, data, label));
  const image = option.image ?? '';
  const found =
    address(option.imageName, 'imageName') ??
    (dataIsAddress ? address(data, 'imageData') : null) ??
    (/^data:/i.test(image) ? null : address(image, 'image'));
  if (found) {
    if ('file' in found) stored.imageFile = found.file;
    else stored.imageName = found.address;
  } else if (/^data:/i.test(image)) {
    if (!/^data:image\/jpe?g;base64,/i.test(image))
      throw badRequest(`${label}: image is not a base64 JPEG picture`);
    return withPicture(preparePicture(settings, image, label));
  }
  return { stored };
}

/** Reads every option; the pictures are decoded and encoded in parallel, off the event loop. */
export async function readOptions(
  settings: Settings,
  options: IncomingOption[],
  hasImage: boolean,
  requestHost: string | undefined,
): Promise<{ stored: StoredOption[]; pictures: PreparedPicture[] }> {
  const read = options.map((option, i) => readOption(settings, option, i, hasImage, requestHost));
  const pictures = new Map<string, PreparedPicture>();
  // Every picture is done before the answer, and a refusal names the first bad option.
  for (const outcome of await Promise.allSettled(read.flatMap((r) => r.picture ?? []))) {
    if (outcome.status === 'rejected') throw outcome.reason;
    pictures.set(outcome.value.file, outcome.value);
  }
  return { stored: read.map((r) => r.stored), pictures: [...pictures.values()] };
}

/**
 * The stored option pictures on disk. Files are written only for a save that passed its checks,
 * and a file that no wheel names is removed: at start, and after a save that failed once its
 * pictures were written. Files that a save in progress is about to name are never removed.
 */
export class PictureFiles {
  private readonly inFlight = new Map<string, number>();

  /**
   * `sharedGraceMs`: the folder is shared with other nodes (one database for all), whose saves in
   * progress this node cannot see. Then a failed save leaves its files for the sweep, and the
   * sweep removes only files untouched for this long; every write touches its file.
   */
  constructor(
    private readonly settings: Settings,
    private readonly inUse: () => Promise<Set<string>>,
    private readonly sharedGraceMs: number | null = null,
  ) {}

  /** Whether another node may still be about to name the file (shared folder only). */
  private recent(path: string): boolean {
    if (this.sharedGraceMs === null) return false;
    try {
      return Date.now() - statSync(path).mtimeMs < this.sharedGraceMs;
    } catch {
      return false;
    }
  }

  /** Writes the pictures (each whole or not at all) and holds them until `release`. */
  write(pictures: PreparedPicture[]): void {
    // Most saves carry no picture: no directory calls for them.
    if (pictures.length === 0) return;
    const dir = picturesDir(this.settings);
    const partial = partialDir(this.settings);
    mkdirSync(dir, { recursive: true });
    mkdirSync(partial, { recursive: true });
    for (const { file } of pictures) this.inFlight.set(file, (this.inFlight.get(file) ?? 0) + 1);
    for (const { file, bytes } of pictures) {
      const path = join(dir, file.slice(PICTURES.length + 1));
      if (existsSync(path)) {
        // Fresh again for the other nodes' sweeps, which spare recent files.
        if (this.sharedGraceMs !== null) utimesSync(path, new Date(), new Date());
        continue;
      }
      const tmp = join(partial, `${randomBytes(8).toString('hex')}.tmp`);
      writeFileSync(tmp, bytes);
      renameSync(tmp, path);
    }
  }

  /** Ends the hold; after a failed save, removes those of its pictures that no wheel names. */
  async release(pictures: PreparedPicture[], saved: boolean): Promise<void> {
    for (const { file } of pictures) {
      const left = (this.inFlight.get(file) ?? 1) - 1;
      if (left > 0) this.inFlight.set(file, left);
      else this.inFlight.delete(file);
    }
    if (saved || pictures.length === 0 || this.sharedGraceMs !== null) return;
    const inUse = await this.inUse();
    for (const { file } of pictures) {
      if (!inUse.has(file) && !this.inFlight.has(file)) this.remove(file);
    }
  }

  /**
   * Removes those of `files` (a deleted wheel's, or those a change dropped) that no wheel names
   * any more, unless a save in progress is about to name them.
   */
  async removeUnused(files: string[]): Promise<void> {
    const ours = files.filter((file) => file.startsWith(`${PICTURES}/`));
    if (ours.length === 0) return;
    const inUse = await this.inUse();
    const dir = picturesDir(this.settings);
    for (const file of ours) {
      const path = join(dir, file.slice(PICTURES.length + 1));
      if (!inUse.has(file) && !this.inFlight.has(file) && !this.recent(path)) this.remove(file);
    }
  }

  /** Removes half-written files and pictures that no wheel names. Returns how many went. */
  async sweep(): Promise<number> {
    const partial = partialDir(this.settings);
    if (this.sharedGraceMs === null) rmSync(partial, { recursive: true, force: true });
    else if (existsSync(partial)) {
      for (const name of readdirSync(partial)) {
        const path = join(partial, name);
        if (!this.recent(path)) rmSync(path, { recursive: true, force: true });
      }
    }
    const dir = picturesDir(this.settings);
    if (!existsSync(dir)) return 0;
    const inUse = await this.inUse();
    let removed = 0;
    for (const name of readdirSync(dir)) {
      const file = `${PICTURES}/${name}`;
      if (PICTURE_NAME.test(name) && (inUse.has(file) || this.inFlight.has(file))) continue;
      if (this.recent(join(dir, name))) continue;
      this.remove(file);
      removed++;
    }
    return removed;
  }

  private remove(file: string): void {
    rmSync(join(picturesDir(this.settings), file.slice(PICTURES.length + 1)), {
      force: true,
      recursive: true,
    });
  }
}
