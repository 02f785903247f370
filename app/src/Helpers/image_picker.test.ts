/*
 * Checks the path from opening the gallery to the bytes of the chosen picture, in the browser and
 * on a phone. The first tests pass in a fake picker and reader, or call the reader directly with
 * the file system mocked. The last group lets the adapter import expo-image-picker itself, and
 * counts loads to show when the module is fetched, kept or tried again. That group needs a fresh
 * adapter for each test, because the adapter holds the loaded module in a module-level variable.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import { Platform } from 'react-native';

import { GALLERY_OPTIONS, GalleryUnavailableError, pickGalleryImage, readAssetBytes } from './image_picker';

const ASSET: ImagePickerAsset = { uri: 'file:///cache/receipt.png', width: 1, height: 1 };
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * A fake gallery that gives a fixed result and keeps the options of each call in asked.
 */
function picker(result: ImagePickerResult) {
  const asked: ImagePickerOptions[] = [];
  return {
    asked,
    impl: {
      launchImageLibraryAsync: async (options: ImagePickerOptions) => {
        asked.push(options);
        return result;
      },
    },
  };
}

test('asks the gallery for one picture, unedited, at full quality, in its stored format, and reads that file', async () => {
  // The second asset is there to show that it is ignored: the reader must be called once, with the
  // first.
  const gallery = picker({ canceled: false, assets: [ASSET, { ...ASSET, uri: 'file:///other.png' }] });
  const read = jest.fn(async () => BYTES);
  await expect(pickGalleryImage(gallery.impl, read)).resolves.toBe(BYTES);
  expect(gallery.asked).toEqual([GALLERY_OPTIONS]);
  expect(GALLERY_OPTIONS).toMatchObject({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    base64: false,
    preferredAssetRepresentationMode: 'current',
  });
  expect(read.mock.calls).toEqual([[ASSET]]);
});

test.each<[string, ImagePickerResult]>([
  ['closed without a choice', { canceled: true, assets: null }],
  ['no asset', { canceled: false, assets: [] }],
])('%s: null, nothing read', async (_case, result) => {
  const read = jest.fn(async () => BYTES);
  await expect(pickGalleryImage(picker(result).impl, read)).resolves.toBeNull();
  expect(read).not.toHaveBeenCalled();
});

test('a build without the picker module says so', async () => {
  // Null means there is no picker and goes straight to the error; leaving the argument out would
  // load the real module instead.
  await expect(pickGalleryImage(null)).rejects.toBeInstanceOf(GalleryUnavailableError);
});

test('a file that cannot be read is an error, not a picture', async () => {
  const gallery = picker({ canceled: false, assets: [ASSET] });
  await expect(pickGalleryImage(gallery.impl, async () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
});

test("in the browser: the chosen file's own bytes, and its object URL let go", async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const revoke = jest.fn();
  // Assigned by hand, so restoreAllMocks does not bring it back; the finally block does. The
  // replaced Platform.OS is what restoreAllMocks undoes.
  const originalRevoke = URL.revokeObjectURL;
  URL.revokeObjectURL = revoke;
  try {
    const file = new Blob([BYTES], { type: 'image/png' }) as File;
    // With file present the bytes come from it and the uri is not fetched, though it must still be
    // revoked.
    const bytes = await readAssetBytes({ ...ASSET, uri: 'blob:http://127.0.0.1/abc', file });
    expect(Array.from(bytes)).toEqual(Array.from(BYTES));
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/abc');
  } finally {
    URL.revokeObjectURL = originalRevoke;
    jest.restoreAllMocks();
  }
});

// Jest hoists this call above the imports, so it holds for the whole file, including the tests
// written before it.
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async bytes(): Promise<Uint8Array> {
      if (this.mockUri !== 'file:///cache/receipt.png') throw new Error(`no file at ${this.mockUri}`);
      return new Uint8Array([0xff, 0xd8, 0xff]);
    }
  },
}));

test('on a phone: the bytes of the file the picker copied', async () => {
  expect(Platform.OS).not.toBe('web');
  await expect(readAssetBytes(ASSET)).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  await expect(readAssetBytes({ ...ASSET, uri: 'file:///gone.png' })).rejects.toThrow('no file');
});

describe('expo-image-picker, loaded when a picture is first asked for', () => {
  const launch = jest.fn(async (): Promise<ImagePickerResult> => ({ canceled: false, assets: [ASSET] }));
  let loads = 0;
  // Makes one load fail and then clears itself, so the load after it succeeds.
  let failNext = false;

  beforeEach(() => {
    loads = 0;
    failNext = false;
    launch.mockClear();
    // Empties the module registry, so the next require builds an adapter that has not loaded a
    // picker yet.
    jest.resetModules();
    // Unlike jest.mock, doMock is not hoisted, so its factory can use the counters above. It runs
    // once per actual load, which is what loads counts.
    jest.doMock('expo-image-picker', () => {
      loads += 1;
      if (failNext) {
        failNext = false;
        throw new Error('chunk not loaded');
      }
      return { launchImageLibraryAsync: launch };
    });
  });
  afterEach(() => {
    jest.dontMock('expo-image-picker');
    jest.restoreAllMocks();
  });

  // Classes must be taken from the returned adapter too: its GalleryUnavailableError is a
  // different class from the one imported at the top.
  function freshAdapter(): typeof import('./image_picker') {
    return require('./image_picker');
  }

  test('not loaded with the adapter; loaded once at the first pick and kept', async () => {
    const adapter = freshAdapter();
    expect(loads).toBe(0);
    const read = jest.fn(async () => BYTES);
    await expect(adapter.pickGalleryImage(undefined, read)).resolves.toBe(BYTES);
    await expect(adapter.pickGalleryImage(undefined, read)).resolves.toBe(BYTES);
    expect(loads).toBe(1);
    expect(launch.mock.calls).toEqual([[adapter.GALLERY_OPTIONS], [adapter.GALLERY_OPTIONS]]);
  });

  test('in the browser a load that failed is an error, and the next pick loads it again', async () => {
    const adapter = freshAdapter();
    // Platform is required again because after the registry reset the fresh adapter sees a new
    // react-native, not the one imported at the top.
    jest.replaceProperty(require('react-native').Platform, 'OS', 'web');
    failNext = true;
    const read = jest.fn(async () => BYTES);
    await expect(adapter.pickGalleryImage(undefined, read)).rejects.toThrow('chunk not loaded');
    await expect(adapter.pickGalleryImage(undefined, read)).resolves.toBe(BYTES);
    // The failed load cleared the kept promise, so the second pick imported again: one failure and
    // one success.
    expect(loads).toBe(2);
  });

  test('on a phone a module that cannot load is a missing gallery', async () => {
    const adapter = freshAdapter();
    failNext = true;
    await expect(adapter.pickGalleryImage()).rejects.toBeInstanceOf(adapter.GalleryUnavailableError);
    expect(launch).not.toHaveBeenCalled();
  });

  test('a module without the gallery says the gallery is unavailable', async () => {
    // Replaces the factory set in beforeEach. The module loads, but without a launch function the
    // adapter treats it as no picker.
    jest.doMock('expo-image-picker', () => ({}));
    const adapter = freshAdapter();
    await expect(adapter.pickGalleryImage()).rejects.toBeInstanceOf(adapter.GalleryUnavailableError);
  });
});
