// Photos and documents: picked on the phone, checked, re-encoded and put into a storage bucket
// under the caller's own folder. Every check comes before the upload, so a refused file stores
// nothing; the backend's bucket rules repeat the type, size and folder checks.
import { supabase } from '@/core/supabase';
import { media, type PhotoAsset } from '@/core/media';
import { allowHandoff } from './handoff';

const MB = 1_048_576;
export const PHOTO_PICK_LIMIT = 15 * MB;
export const PHOTO_UPLOAD_LIMIT = 6 * MB;
export const PDF_PICK_LIMIT = 10 * MB;
export const DOCUMENT_UPLOAD_LIMIT = 10 * MB;
export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.82;
const PICKER_QUALITY = 0.8;

const IMAGE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif'];

/** The photo picker's own description of the chosen photo, passed on unchanged. */
export type PickedPhoto = PhotoAsset;

export type PickedDocument = {
  uri: string;
  mime: 'image/jpeg' | 'application/pdf';
  name: string;
  size?: number;
};

export type CropAspect = { width: number; height: number };

/** 32 lower-case hex digits for a file name; names only need to be unlikely to meet. */
export function randomName(): string {
  let name = '';
  for (let i = 0; i < 16; i += 1) {
    const byte = Math.floor(Math.random() * 256);
    name += byte.toString(16).padStart(2, '0');
  }
  return name;
}

export async function pickImage(aspect?: CropAspect): Promise<PickedPhoto | null> {
  const services = media();
  const granted = await services.requestPhotoAccess();
  if (!granted) throw new Error('Allow photo access in Settings to add a picture.');
  // Going out to the system picker must not lock the app.
  allowHandoff();
  const photo = await services.launchPhotoPicker({
    aspect: aspect ? [aspect.width, aspect.height] : undefined,
    quality: PICKER_QUALITY,
  });
  if (!photo) return null;
  if (photo.fileSize != null && photo.fileSize > PHOTO_PICK_LIMIT) {
    throw new Error('That image is over 15 MB. Pick a smaller one.');
  }
  return {
    uri: photo.uri,
    width: photo.width || 0,
    height: photo.height || 0,
    mimeType: photo.mimeType,
    fileName: photo.fileName,
    fileSize: photo.fileSize,
  };
}

/** A JPEG copy whose longer side is at most 1600 px. */
export async function cleanCopy(photo: PickedPhoto): Promise<string> {
  const width = photo.width || 0;
  const height = photo.height || 0;
  let resize: { width?: number; height?: number } | null = null;
  if (Math.max(width, height) > MAX_SIDE) {
    resize = width >= height ? { width: MAX_SIDE } : { height: MAX_SIDE };
  }
  return media().renderJpeg(photo.uri, resize, JPEG_QUALITY);
}

async function putFile(bucket: string, path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  const { error } = await supabase.storage.from(bucket).upload(path, bytes, { contentType, upsert: false });
  if (error) throw error;
}

/** Uploads a re-encoded copy of the photo into `folder` and answers its public address. */
export async function uploadImage(bucket: string, folder: string, photo: PickedPhoto): Promise<string> {
  const type = (photo.mimeType || 'image/jpeg').toLowerCase();
  if (!IMAGE_TYPES.includes(type)) throw new Error('Use a JPG, PNG or WebP image.');
  const copy = await cleanCopy(photo);
  const path = `${folder}/${randomName()}.jpg`;
  const bytes = await media().readBytes(copy);
  if (bytes.byteLength > PHOTO_UPLOAD_LIMIT) throw new Error('That image is too large. Pick a smaller one.');
  await putFile(bucket, path, bytes, 'image/jpeg');
  return supabase.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

export async function pickDocumentPhoto(): Promise<PickedDocument | null> {
  const photo = await pickImage();
  if (!photo) return null;
  const uri = await cleanCopy(photo);
  return { uri, mime: 'image/jpeg', name: photo.fileName || 'Photo.jpg' };
}

export async function pickPdf(): Promise<PickedDocument | null> {
  const picker = await media().loadDocumentPicker();
  if (!picker) {
    throw new Error('Update the app to attach PDF files. You can attach a photo of the document instead.');
  }
  allowHandoff();
  const file = await picker('application/pdf');
  if (!file) return null;
  if (file.size != null && file.size > PDF_PICK_LIMIT) {
    throw new Error('That PDF is over 10 MB. Pick a smaller one.');
  }
  const document: PickedDocument = { uri: file.uri, mime: 'application/pdf', name: file.name || 'Document.pdf' };
  if (file.size != null) document.size = file.size;
  return document;
}

/** Uploads a document into the private `vendor-docs` bucket and answers its storage path. */
export async function uploadVendorDoc(folder: string, document: PickedDocument): Promise<string> {
  if (document.mime !== 'image/jpeg' && document.mime !== 'application/pdf') {
    throw new Error('Use a photo or a PDF.');
  }
  const bytes = await media().readBytes(document.uri);
  if (bytes.byteLength > DOCUMENT_UPLOAD_LIMIT) throw new Error('That file is over 10 MB. Pick a smaller one.');
  const path = `${folder}/${randomName()}${document.mime === 'application/pdf' ? '.pdf' : '.jpg'}`;
  await putFile('vendor-docs', path, bytes, document.mime);
  return path;
}
