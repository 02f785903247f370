// One picture from the phone's gallery, as the bytes of the file itself: the
// receipt is sent as it was stored, never scaled or re-encoded.
import type {
  ImagePickerAsset,
  ImagePickerOptions,
  ImagePickerResult,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { PlatformServices } from './platform_services';

/** What the adapter needs of expo-image-picker. */
export interface GalleryPicker {
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

export type ReadAssetBytes = (asset: ImagePickerAsset) => Promise<Uint8Array>;

/** The picker module is missing from this build. */
export class GalleryUnavailableError extends Error {}

export const GALLERY_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  // 1 with no editing hands over the original file instead of a compressed copy.
  quality: 1,
  base64: false,
  exif: false,
  // iOS: the file in the format it is stored in, not a converted one.
  preferredAssetRepresentationMode: 'current' as UIImagePickerPreferredAssetRepresentationMode,
};

/** The chosen file's bytes: on the web from the browser's File, elsewhere from the file it was copied to. */
export const readAssetBytes: ReadAssetBytes = async (asset) => {
  if (Platform.OS === 'web') {
    try {
      if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
      return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
    } finally {
      // The picker made an object URL for the file; nothing shows it.
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
  }
  // Loaded when first needed, like the other platform modules: a build without it still starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return new File(asset.uri).bytes();
};

/**
 * Opens the gallery for one picture. Null when the user closed it without
 * choosing; throws when the gallery cannot be opened or the file not read.
 */
export async function pickGalleryImage(
  picker: GalleryPicker | null = PlatformServices.imagePicker(),
  readBytes: ReadAssetBytes = readAssetBytes,
): Promise<Uint8Array | null> {
  if (picker === null) throw new GalleryUnavailableError('The picture gallery is not available');
  const result = await picker.launchImageLibraryAsync(GALLERY_OPTIONS);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return readBytes(asset);
}
