/** Segment pictures: how one is fetched, and the renderer's cache of them by address. */

/** A picture being fetched; `cancel` drops its listeners. */
export interface PictureLoad {
  readonly image: CanvasImageSource & {
    readonly naturalWidth: number;
    readonly naturalHeight: number;
  };
  cancel(): void;
}

export type PictureLoader = (url: string, loaded: () => void, failed: () => void) => PictureLoad;

/** Loads through an <img>; no crossOrigin, so pictures of hosts without CORS still show. */
export const browserPictureLoader: PictureLoader = (url, loaded, failed) => {
  const image = new Image();
  image.addEventListener('load', loaded);
  image.addEventListener('error', failed);
  image.decoding = 'async';
  image.src = url;
  return {
    image,
    cancel: () => {
      image.removeEventListener('load', loaded);
      image.removeEventListener('error', failed);
    },
  };
};

interface Picture {
  load: PictureLoad;
  state: 'loading' | 'ready' | 'failed';
}

/** Each address fetched once; `arrived` is told when a picture can be drawn. */
export class PictureCache {
  private readonly pictures = new Map<string, Picture>();
  private closed = false;

  constructor(
    private readonly loadPicture: PictureLoader,
    private readonly arrived: () => void,
  ) {}

  /** The picture at `url` if it has arrived; starts fetching it the first time. */
  ready(url: string): PictureLoad['image'] | null {
    const picture = this.picture(url);
    return picture.state === 'ready' ? picture.load.image : null;
  }

  /** Drops every picture's listeners; pictures settling later change nothing. */
  close(): void {
    this.closed = true;
    for (const picture of this.pictures.values()) picture.load.cancel();
    this.pictures.clear();
  }

  private picture(url: string): Picture {
    let picture = this.pictures.get(url);
    if (!picture) {
      const entry: Picture = { state: 'loading', load: undefined as unknown as PictureLoad };
      entry.load = this.loadPicture(
        url,
        () => this.pictureSettled(entry, 'ready'),
        () => this.pictureSettled(entry, 'failed'),
      );
      this.pictures.set(url, entry);
      picture = entry;
    }
    return picture;
  }

  private pictureSettled(picture: Picture, state: 'ready' | 'failed'): void {
    if (this.closed || picture.state !== 'loading') return;
    picture.state = state;
    if (state === 'ready') this.arrived();
  }
}
