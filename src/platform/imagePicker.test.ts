/*
 * Runs the Android and the web photo picker through the same expectations, with the gallery, the
 * image manipulator and the file access replaced by fakes. `editions` holds what differs between
 * the two: the module, a source address, and how the scaled bytes are supplied and their reads
 * observed. The fakes share mutable records that are reset before each test, so a test first
 * arranges them, then calls the picker, then inspects them. The later tests cover a choice kept
 * while the app was stopped, and the freeing of images, files and blob addresses.
 */
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import * as native from './imagePicker';
import { memoryPreferences } from './preferences';
import * as web from './imagePicker.web';

// The gallery, the image manipulator and the file system are device facilities; the fakes record
// what was asked of them and hand back what the test arranged.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), getPendingResultAsync: jest.fn() }));

/**
 * Jest lets a mock factory refer to outer variables only if their names start with `mock`, hence
 * the prefix here and on `mockFiles`.
 */
const mockManip = {
  sourceWidth: 0,
  fail: false,
  resized: [] as Array<{ width?: number | null; height?: number | null }>,
  saves: [] as unknown[],
  released: 0,
};
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      // The width follows the chain of calls: it starts at the source width, `resize` changes it,
      // and each rendered image reports the value it has by then.
      let width = mockManip.sourceWidth;
      const image = () => ({
        width,
        saveAsync: jest.fn(async (options: unknown) => {
          mockManip.saves.push(options);
          // The name carries the final width and the scheme follows the source. A blob source 3000
          // wide that is resized to 1024 becomes `blob:scaled-1024`, which lets a test tell the
          // copy from the original.
          return { uri: `${uri.startsWith('blob:') ? 'blob:' : 'file:///cache/'}scaled-${width}`, width, height: 1 };
        }),
        release: jest.fn(() => void mockManip.released++),
      });
      const context = {
        resize(size: { width?: number | null }) {
          mockManip.resized.push(size);
          width = size.width ?? width;
          return context;
        },
        renderAsync: async () => {
          // An undecodable photo fails at rendering, not when `manipulate` is called, so the
          // picker already holds a context at that point.
          if (mockManip.fail) throw new Error('cannot decode');
          return image();
        },
        release: () => void mockManip.released++,
      };
      return context;
    },
  },
}));

const mockFiles = { bytes: new Uint8Array() as Uint8Array, fail: false, read: [] as string[], deleted: [] as string[] };
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async bytes() {
      // Recorded before the failure is raised, so a read that fails still counts as attempted.
      mockFiles.read.push(this.uri);
      if (mockFiles.fail) throw new Error('gone');
      return mockFiles.bytes;
    }
    delete() {
      mockFiles.deleted.push(this.uri);
    }
  },
}));

const pickMock = launchImageLibraryAsync as jest.Mock;
const pendingMock = getPendingResultAsync as jest.Mock;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 9, 9]);

/** How each edition gets the scaled file's bytes: the file system on Android, fetch on the web. */
const editions = {
  android: {
    module: native,
    source: 'file:///picked/IMG_1.jpg',
    // Passing an Error arranges a failed read, passing bytes a successful one; the web version
    // below takes the same argument, so the shared tests need not know the edition.
    arrange(bytes: Uint8Array | Error) {
      mockFiles.fail = bytes instanceof Error;
      mockFiles.bytes = bytes instanceof Error ? new Uint8Array() : bytes;
    },
    readFrom: () => mockFiles.read,
  },
  web: {
    module: web,
    source: 'blob:http://localhost/picked',
    arrange(bytes: Uint8Array | Error) {
      // `fetchMock` is declared further down. That works because this body runs only inside tests,
      // after the whole module has been evaluated.
      fetchMock.mockImplementation(async () => {
        if (bytes instanceof Error) throw bytes;
        // The copy made by `slice` has a buffer of exactly these bytes, even if the given array
        // were a view into a larger one.
        return { ok: true, status: 200, arrayBuffer: async () => bytes.slice().buffer };
      });
    },
    readFrom: () => fetchMock.mock.calls.map(([u]) => String(u)),
  },
};

const fetchMock = jest.fn();
const revokeMock = jest.fn();
const realFetch = global.fetch;
const realRevoke = URL.revokeObjectURL;

beforeEach(() => {
  // `mockReset` drops implementations as well as calls; otherwise the never-answering pick of one
  // test would carry over into the next.
  pickMock.mockReset();
  pendingMock.mockReset();
  fetchMock.mockReset();
  revokeMock.mockReset();
  // The objects are changed in place because the mock factories hold on to them, and each test
  // gets new arrays. The default width of 3000 means a read resizes unless the test sets something
  // else.
  Object.assign(mockManip, { sourceWidth: 3000, fail: false, resized: [], saves: [], released: 0 });
  Object.assign(mockFiles, { bytes: JPEG, fail: false, read: [], deleted: [] });
  global.fetch = fetchMock as unknown as typeof fetch;
  URL.revokeObjectURL = revokeMock;
});

afterAll(() => {
  global.fetch = realFetch;
  URL.revokeObjectURL = realRevoke;
});

describe.each(Object.entries(editions))('%s edition', (_name, edition) => {
  const { module: picker } = edition;

  test('asks the gallery for one image at full quality, so the file is copied rather than re-encoded', async () => {
    pickMock.mockResolvedValue({ canceled: false, assets: [{ uri: edition.source, width: 0, height: 0 }] });
    // Only the address is kept from the asset; the reported size of 0 by 0 is dropped.
    await expect(picker.imagePicker.pick('rina01')).resolves.toEqual({ uri: edition.source });
    expect(pickMock).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ])('%s gives null', async (_case, result) => {
    pickMock.mockResolvedValue(result);
    await expect(picker.imagePicker.pick('rina01')).resolves.toBeNull();
  });

  // The limit is inclusive: 1025 is brought down to 1024, while 1024 and 640 are left alone, so a
  // small photo is never enlarged. It is still saved again as JPEG.
  test.each([
    [4032, [{ width: 1024 }]],
    [1025, [{ width: 1024 }]],
    [1024, []],
    [640, []],
  ])('a photo %i wide is resized by %j and sent as JPEG at 0.8', async (width, resized) => {
    mockManip.sourceWidth = width;
    edition.arrange(JPEG);
    const bytes = await picker.imagePicker.read({ uri: edition.source });
    expect(bytes).toEqual(JPEG);
    // Width only: the manipulator keeps the proportions.
    expect(mockManip.resized).toEqual(resized);
    expect(mockManip.saves).toEqual([{ format: 'jpeg', compress: 0.8 }]);
    // One read, and of the saved copy: a 4032 wide photo is read from `scaled-1024`, a 640 wide
    // one from `scaled-640`, not from the picked source.
    expect(edition.readFrom()).toHaveLength(1);
    expect(edition.readFrom()[0]).toContain(`scaled-${Math.min(width, 1024)}`);
  });

  // The three fail at different stages: while rendering, while reading the saved copy, and after a
  // read that worked but gave no bytes. Rejecting the last keeps an empty photo from being passed
  // on.
  test.each([
    ['undecodable', () => void (mockManip.fail = true)],
    ['unreadable', () => edition.arrange(new Error('gone'))],
    ['empty', () => edition.arrange(new Uint8Array())],
  ])('an %s photo rejects', async (_case, arrange) => {
    arrange();
    await expect(picker.imagePicker.read({ uri: edition.source })).rejects.toThrow();
  });
});

describe('a photo chosen while Android had stopped the app', () => {
  const KEPT = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/kept.jpg' }] };

  /** The note written when the gallery opened for `pickedFor`, then the app stopped before its answer. */
  async function keptFor(pickedFor: string | null) {
    const notes = memoryPreferences();
    const picker = native.photoPickerWith(notes);
    if (pickedFor !== null) {
      // A promise that never settles plays the part of the stopped app: the pick gets no answer,
      // so it never reaches the point where it would remove its note.
      pickMock.mockImplementation(() => new Promise(() => undefined));
      // Not awaited, since it would hang the test. The two turns that follow give `pick` time to
      // write its note.
      void picker.pick(pickedFor);
      await Promise.resolve();
      await Promise.resolve();
      // The app is stopped here: the pick never answers in this run, the note stays.
      expect(notes.data.get(native.PHOTO_ACCOUNT_KEY)).toBe(pickedFor);
    }
    return { notes, picker };
  }

  // The columns are the account that opened the gallery, what the picker kept, the account now
  // asking, and the expected result. A photo is handed over only when both accounts are known and
  // equal.
  test.each([
    ['nothing kept', 'rina01', null, 'rina01', null],
    ['a kept choice, for this clerk', 'rina01', KEPT, 'rina01', { uri: 'file:///cache/ImagePicker/kept.jpg' }],
    ['a kept cancel', 'rina01', { canceled: true, assets: null }, 'rina01', null],
    ['a kept choice of another clerk', 'rina01', KEPT, 'budi02', null],
    ['a kept choice with no note of its clerk', null, KEPT, 'rina01', null],
    ['a kept choice, the account not known', 'rina01', KEPT, '', null],
  ])('%s', async (_case, pickedFor, kept, account, picked) => {
    const { notes, picker } = await keptFor(pickedFor);
    pendingMock.mockResolvedValue(kept);
    await expect(picker.pending(account)).resolves.toEqual(picked);
    // Asked for either way: the picker keeps a choice until asked once, so it is gone for everyone.
    expect(pendingMock).toHaveBeenCalledTimes(1);
    // The note goes in every case, even when the choice belonged to another clerk, so it cannot be
    // matched with a later choice.
    expect(notes.data.has(native.PHOTO_ACCOUNT_KEY)).toBe(false);
  });

  test('a kept choice that could not be read rejects with its text for its clerk, and says nothing to another', async () => {
    const unreadable = { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' };
    pendingMock.mockResolvedValue(unreadable);
    // Each call to `keptFor` builds its own note store, so the second request is not affected by
    // the first having used up its note.
    await expect((await keptFor('rina01')).picker.pending('rina01')).rejects.toThrow('Failed to read picked image');
    await expect((await keptFor('rina01')).picker.pending('budi02')).resolves.toBeNull();
  });

  test('a pick that answers removes its note', async () => {
    const notes = memoryPreferences();
    pickMock.mockResolvedValue(KEPT);
    await native.photoPickerWith(notes).pick('rina01');
    // The whole store is empty, so a pick that was answered leaves nothing for a later `pending`
    // to match.
    expect(notes.data.size).toBe(0);
  });

  test('the web edition never has one and does not ask', async () => {
    await expect(web.imagePicker.pending('rina01')).resolves.toBeNull();
    expect(pendingMock).not.toHaveBeenCalled();
  });
});

test('android frees the decoded bitmaps and deletes the scaled copy, also after a failed read', async () => {
  await native.readPicked({ uri: 'file:///picked/a.jpg' });
  // Only the file read fails now: the second photo is still decoded, resized and saved, so there
  // is a copy and three objects to clean up although the read rejects.
  mockFiles.fail = true;
  await expect(native.readPicked({ uri: 'file:///picked/b.jpg' })).rejects.toThrow();
  // Both names are `scaled-1024` because the source is 3000 wide. The picked originals are not in
  // the list, so only the copy is deleted.
  expect(mockFiles.deleted).toEqual(['file:///cache/scaled-1024', 'file:///cache/scaled-1024']);
  // context + original + resized, per read
  expect(mockManip.released).toBe(6);
});

test('web gives back both blob addresses, also after a failed read', async () => {
  editions.web.arrange(new Error('network'));
  await expect(web.readPicked({ uri: 'blob:http://localhost/picked' })).rejects.toThrow();
  // The scaled copy is given back first, then the picked address. The picked blob is therefore
  // gone after one read, even a failed one, and the same photo cannot be read again.
  expect(revokeMock.mock.calls.map(([u]) => u)).toEqual(['blob:scaled-1024', 'blob:http://localhost/picked']);
});
