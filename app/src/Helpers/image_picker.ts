// One picture from the phone's gallery, as the bytes of the file itself: the
// receipt is sent as it was stored, never scaled or re-encoded.
import type {
  ImagePickerAsset,
  ImagePickerOptions,
  ImagePickerResult,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';
import { Platform } from 'react-native';

/** What the adapter needs of expo-image-picker. */
export interface GalleryPicker {
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

let pickerModule: Promise<GalleryPicker | null> | null = null;

/**
 * expo-image-picker, loaded the first time it is needed (only the receipt
 * screen uses it, so the app starts without it). Null when the build has no
 * usable picker. In the browser its code comes over the network: a load that
 * failed there is an error, tried again at the next call.
 */
export function loadGalleryPicker(): Promise<GalleryPicker | null> {
  pickerModule ??= import('expo-image-picker').then(
    (module) => (typeof module?.launchImageLibraryAsync === 'function' ? module : null),
    (error: unknown) => {
      pickerModule = null;
      if (Platform.OS === 'web') throw error;
      // Part of the app on a phone: a module that cannot load is a missing gallery.
      return null;
    },
  );
  return pickerModule;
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
  // Loaded when first needed: only a phone's receipt upload reads a file.
  const { File } = await import('expo-file-system');
  return new File(asset.uri).bytes();
};

/**
 * Opens the gallery for one picture. Null when the user closed it without
 * choosing; throws when the gallery cannot be opened or the file not read.
 * Without a `picker`, expo-image-picker's.
 */
export async function pickGalleryImage(
  picker?: GalleryPicker | null,
  readBytes: ReadAssetBytes = readAssetBytes,
): Promise<Uint8Array | null> {
  if (picker === undefined) picker = await loadGalleryPicker();
  if (picker === null) throw new GalleryUnavailableError('The picture gallery is not available');
  const result = await picker.launchImageLibraryAsync(GALLERY_OPTIONS);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return readBytes(asset);
}
