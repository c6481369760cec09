// A stand-in for the phone's photo library, document picker, re-encoder and files. Tests queue
// what the fan picks and what the re-encoder produces, and read back what was asked of it.
import { setMediaServices, type DocumentAsset, type MediaServices, type PhotoAsset, type PhotoPickerOptions } from '@/core/media';

export type RenderCall = { uri: string; resize: { width?: number; height?: number } | null; quality: number };

export class FakeMedia implements MediaServices {
  photoAccess = true;
  /** The next photo the fan picks; null is a cancel. */
  nextPhoto: PhotoAsset | null = null;
  /** The next document the fan picks; null is a cancel. */
  nextDocument: DocumentAsset | null = null;
  documentPickerMissing = false;
  /** Size in bytes of every re-encoded copy (unless a test sets a file directly). */
  encodedSize = 1000;
  readonly files = new Map<string, Uint8Array>();
  readonly pickerCalls: PhotoPickerOptions[] = [];
  readonly documentCalls: string[] = [];
  readonly renders: RenderCall[] = [];
  /** Called as each picker opens, to see what else had happened by then. */
  onPickerOpen: () => void = () => undefined;
  private copies = 0;

  async requestPhotoAccess() {
    return this.photoAccess;
  }

  async launchPhotoPicker(options: PhotoPickerOptions) {
    this.pickerCalls.push(options);
    this.onPickerOpen();
    return this.nextPhoto;
  }

  async renderJpeg(uri: string, resize: { width?: number; height?: number } | null, quality: number) {
    this.renders.push({ uri, resize, quality });
    this.copies += 1;
    const copy = `file:///cache/copy-${this.copies}.jpg`;
    this.files.set(copy, jpegBytes(this.encodedSize));
    return copy;
  }

  async loadDocumentPicker() {
    if (this.documentPickerMissing) return null;
    return async (type: string) => {
      this.documentCalls.push(type);
      this.onPickerOpen();
      return this.nextDocument;
    };
  }

  async readBytes(uri: string) {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return bytes;
  }

  install(): this {
    setMediaServices(this);
    return this;
  }
}

/** Bytes that begin like a JPEG file, padded to the size asked for. */
export function jpegBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return bytes;
}

/** Bytes that begin like a PDF file, padded to the size asked for. */
export function pdfBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(Array.from('%PDF-1.7').map((c) => c.charCodeAt(0)).slice(0, size));
  return bytes;
}

export function restoreMedia(): void {
  setMediaServices(null);
}
