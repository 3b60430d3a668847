/** The picture request of the option dialog: one JPEG of at most 450 × 450, quality 75. */
export const PICTURE_REQUEST = Object.freeze({ width: 450, height: 450, quality: 75 });

export const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Fits width × height into the box, keeping the aspect ratio and never enlarging. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The web stand-in for the device's photo library: a file chooser, then the chosen picture
 * scaled into the box and encoded as JPEG. Resolves with bare base64, or null when the
 * chooser is dismissed.
 */
export function pickPictureFile(request = PICTURE_REQUEST): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (value: string | null, failure?: Error) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (failure !== undefined) reject(failure);
      else resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(null);
        return;
      }
      encodePicture(file, request).then(
        (b64) => done(b64),
        (e: unknown) =>
          done(
            null,
            e instanceof Error ? e : new Error('The picture could not be read', { cause: e }),
          ),
      );
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export async function encodePicture(file: Blob, request = PICTURE_REQUEST): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const size = fitInside(img.naturalWidth, img.naturalHeight, request.width, request.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot scale pictures');
    // JPEG has no transparency: transparent parts would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', request.quality / 100);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The chosen file is not a picture'));
    img.src = url;
  });
}
