import type { StoredOption } from './records.js';

/**
 * Options are stored as the JSON text that replies carry, so a list is answered by splicing
 * text instead of parsing and serialising every option. One difference remains: a picture that
 * is one of our files has its path below the files address as `imageName` ("pictures/<sha>.jpeg",
 * percent-encoded as in an address), and the reply puts the files address in front
 * (`withFilesBase`). Outside pictures are http(s) addresses, kept as given.
 */
export function replyOptions(options: StoredOption[]): string {
  return JSON.stringify(
    options.map((o) => ({
      text: o.text,
      fillStyle: o.fillStyle,
      textFillStyle: o.textFillStyle,
      strokeStyle: o.strokeStyle,
      imageName: o.imageFile !== undefined ? encodePath(o.imageFile) : o.imageName,
      order: o.order,
    })),
  );
}

const OUTSIDE = /^https?:/i;

const encodePath = (file: string) => file.split('/').map(encodeURIComponent).join('/');
const decodePath = (path: string) => path.split('/').map(decodeURIComponent).join('/');

/** The stored form back from the reply form. */
export function storedOptions(json: string): StoredOption[] {
  return (JSON.parse(json) as StoredOption[]).map(({ imageName, ...option }) => {
    if (imageName === undefined) return option;
    return OUTSIDE.test(imageName)
      ? { ...option, imageName }
      : { ...option, imageFile: decodePath(imageName) };
  });
}

// Inside a JSON string every quote is escaped, so this only finds the field itself; the
// look-ahead leaves outside addresses alone.
const OUR_PICTURE = /"imageName":"(?!https?:)/gi;

/** The reply form with the files address (e.g. "https://host/files") in front of our pictures. */
export function withFilesBase(json: string, filesBase: string): string {
  if (!json.includes('"imageName":"')) return json;
  const field = `"imageName":${JSON.stringify(filesBase + '/').slice(0, -1)}`;
  return json.replace(OUR_PICTURE, () => field);
}
