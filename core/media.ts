// The phone's photo library, document picker, image re-encoder and local files, behind one small
// seam: the pickers and uploads hold every rule of their own, and tests swap these platform calls
// for a fake (setMediaServices). The web build uses the same libraries, which serve it themselves;
// only reading a picked file differs there (a blob: address read by fetch).
import { Platform } from 'react-native';

// Each library is required on first use, so tests and screens that never pick a file never load
// the native modules behind it.
/* eslint-disable @typescript-eslint/no-require-imports */
const imagePicker = () => require('expo-image-picker') as typeof import('expo-image-picker');
const imageManipulator = () => require('expo-image-manipulator') as typeof import('expo-image-manipulator');
const fileSystem = () => require('expo-file-system') as typeof import('expo-file-system');
const documentPicker = () => require('expo-document-picker') as typeof import('expo-document-picker');
/* eslint-enable @typescript-eslint/no-require-imports */

export type PhotoAsset = {
  uri: string;
  width: number;
  height: number;
  mimeType?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
};

export type DocumentAsset = {
  uri: string;
  name?: string | null;
  size?: number | null;
  mimeType?: string | null;
};

export type PhotoPickerOptions = {
  /** Cropping is offered only with an aspect, and then at that aspect. */
  aspect?: [number, number];
  quality: number;
};

export type DocumentPicker = (type: string) => Promise<DocumentAsset | null>;

export interface MediaServices {
  /** True when the photo library may be opened. */
  requestPhotoAccess(): Promise<boolean>;
  /** One photo, or null when the fan cancels. */
  launchPhotoPicker(options: PhotoPickerOptions): Promise<PhotoAsset | null>;
  /** Re-encodes as JPEG, resized to the one side given (the other keeps the proportions); answers the new file's address. */
  renderJpeg(uri: string, resize: { width?: number; height?: number } | null, quality: number): Promise<string>;
  /** The document picker (copying into the app's cache), or null when this build lacks it. */
  loadDocumentPicker(): Promise<DocumentPicker | null>;
  readBytes(uri: string): Promise<Uint8Array>;
}

const platformMedia: MediaServices = {
  async requestPhotoAccess() {
    const answer = await imagePicker().requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },

  async launchPhotoPicker({ aspect, quality }) {
    const result = await imagePicker().launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: aspect != null,
      aspect,
      quality,
      exif: false,
      allowsMultipleSelection: false,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      width: asset.width ?? 0,
      height: asset.height ?? 0,
      mimeType: asset.mimeType,
      fileName: asset.fileName,
      fileSize: asset.fileSize,
    };
  },

  async renderJpeg(uri, resize, quality) {
    const { ImageManipulator, SaveFormat } = imageManipulator();
    const context = ImageManipulator.manipulate(uri);
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  },

  async loadDocumentPicker() {
    let picker: typeof import('expo-document-picker');
    try {
      picker = documentPicker();
    } catch {
      // An installed app built before the picker's native module was added cannot load it.
      return null;
    }
    return async (type: string) => {
      const result = await picker.getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      return { uri: asset.uri, name: asset.name, size: asset.size, mimeType: asset.mimeType };
    };
  },

  async readBytes(uri) {
    if (Platform.OS === 'web') {
      const reply = await fetch(uri);
      return new Uint8Array(await reply.arrayBuffer());
    }
    const { File } = fileSystem();
    return new Uint8Array(await new File(uri).arrayBuffer());
  },
};

let current: MediaServices = platformMedia;

export function media(): MediaServices {
  return current;
}

/** Swaps the platform calls (tests); null puts the phone's own back. */
export function setMediaServices(services: MediaServices | null): void {
  current = services ?? platformMedia;
}
