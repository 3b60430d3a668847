/** The seeded wheels' shape, apart from the seed index so the wheel tables need not import it. */

export interface SeedOption {
  text: string;
  fillStyle: string;
  textFillStyle: string;
  strokeStyle: string | null;
  imageName?: string;
}

export interface SeedWheel {
  text: string;
  lang: string;
  options: SeedOption[];
  fontSize: number;
  strokeSize: number;
  repeatCount: number;
  hasImage: boolean;
}
