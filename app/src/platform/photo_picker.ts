export interface PickedPhoto {
  bytes: Uint8Array;
  name: string;
}

interface PickOptions {
  maxWidth?: number;
  /** JPEG quality, 0..100. */
  quality?: number;
}

/** The picked file could not be decoded as an image. */
export class UnreadableImageError extends Error {
  constructor() {
    super('This photo could not be read. Please choose another one.');
    this.name = 'UnreadableImageError';
  }
}

/**
 * One photo from the gallery, scaled down to at most `maxWidth` wide and re-encoded as JPEG.
 * Null when the user cancels. A file input works in the phone's WebView too.
 */
export async function pickPhoto({ maxWidth = 800, quality = 80 }: PickOptions = {}): Promise<PickedPhoto | null> {
  const file = await chooseImageFile();
  if (!file) return null;
  return { bytes: await scaleToJpeg(file, maxWidth, quality), name: jpegName(file.name) };
}

function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The picked name with a .jpg ending, since the bytes are JPEG now; "photo.jpg" when there is none. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return stem ? `${stem}.jpg` : 'photo.jpg';
}

/** The width and height to draw at: never wider than `maxWidth`, never scaled up, aspect kept. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

async function scaleToJpeg(file: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
  const image = await decode(file);
  try {
    const size = scaledSize(image.width, image.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadableImageError();
    context.drawImage(image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new UnreadableImageError();
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    const image = await createImageBitmap(file);
    if (image.width === 0 || image.height === 0) {
      image.close();
      throw new UnreadableImageError();
    }
    return image;
  } catch {
    throw new UnreadableImageError();
  }
}
