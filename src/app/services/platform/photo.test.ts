/*
 * Tests of choosing, shrinking and encoding a photo, with the picker and the image manipulator
 * mocked. The fake manipulator does only the size arithmetic: a rendered picture is recorded in
 * `mockPictures` and a save in `mockSaves`, which the tests then inspect. Both lists are emptied
 * before each test.
 */
import * as ImagePicker from 'expo-image-picker';

import { requestPhotoPermission, resizeFor, takePhoto } from './photo';

type Picture = { width: number; height: number; released: boolean };

// A stand-in for the manipulator that keeps track of sizes, resizes and releases.
const mockPictures: Picture[] = [];
/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the imports and lets its factory use
 * outer variables only when they are named so.
 */
const mockSaves: unknown[] = [];
/**
 * The size a picture given by its URI turns out to have once loaded, whatever the picker said. It
 * is not reset between tests, so a test that encodes a photo sets it first.
 */
let mockLoadedSize = { width: 4000, height: 3000 };

jest.mock('expo-image-manipulator', () => {
  const makeRef = (width: number, height: number) => {
    const ref = {
      width,
      height,
      released: false,
      release: () => {
        ref.released = true;
      },
      saveAsync: async (options: unknown) => {
        mockSaves.push({ width: ref.width, height: ref.height, options });
        return { uri: 'file:///out.jpg', width: ref.width, height: ref.height, base64: 'QUJD' };
      },
    };
    mockPictures.push(ref);
    return ref;
  };
  const context = (source: string | { width: number; height: number }) => {
    // A URI takes the loaded size; an already rendered picture brings its own, copied so that
    // resizing leaves the original's record alone.
    let size = typeof source === 'string' ? mockLoadedSize : { ...source };
    const ctx = {
      release: () => {},
      resize: (to: { width?: number; height?: number }) => {
        // One side is given and the other follows in proportion: width 500 on 4000 × 3000 is a
        // ratio of 0.125, which makes the height 375.
        const ratio = to.width ? to.width / size.width : (to.height ?? 0) / size.height;
        size = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
        return ctx;
      },
      renderAsync: async () => makeRef(size.width, size.height),
    };
    return ctx;
  };
  return { ImageManipulator: { manipulate: context }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * The default 0 × 0 stands for a picker that does not know the size.
 */
const picked = (width = 0, height = 0) =>
  ({ canceled: false, assets: [{ uri: 'file:///photo.jpg', width, height }] }) as never;

beforeEach(() => {
  mockPictures.length = 0;
  mockSaves.length = 0;
  // Clears the recorded calls but keeps the results set on the mocks, so each test must set the
  // picker's answer it relies on.
  jest.clearAllMocks();
});

// The longer side is brought to 500, and a square goes by its width. Exactly 500 is left alone
// while 501 is not; an unknown size (0 × 0) gives no resize.
test.each([
  [4000, 3000, { width: 500 }],
  [3000, 4000, { height: 500 }],
  [800, 800, { width: 500 }],
  [500, 500, undefined],
  [320, 240, undefined],
  [501, 20, { width: 500 }],
  [0, 0, undefined],
])('a %d × %d picture is resized by %p', (width, height, resize) => {
  expect(resizeFor(width, height)).toEqual(resize);
});

test.each([
  ['camera', 'launchCameraAsync'],
  ['library', 'launchImageLibraryAsync'],
] as const)(
  'a photo from the %s comes back as a JPEG data URI of at most 500 × 500',
  async (source, launcher) => {
    mockLoadedSize = { width: 4000, height: 3000 };
    picker[launcher].mockResolvedValue(picked(4000, 3000));
    await expect(takePhoto(source)).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(picker[launcher]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'] }),
    );
    expect(mockSaves).toEqual([
      { width: 500, height: 375, options: { format: 'jpeg', compress: 0.7, base64: true } },
    ]);
    // `every` is true for an empty list too, but the save checked above can only come from a
    // rendered picture, so at least one is here.
    expect(mockPictures.every((picture) => picture.released)).toBe(true);
  },
);

test('a picture whose size the picker does not know is measured when loaded', async () => {
  mockLoadedSize = { width: 1200, height: 2400 };
  // Nothing can be decided from 0 × 0, so the limit has to be applied to the loaded 1200 × 2400:
  // height 500, width 1200 × 500 / 2400 = 250.
  picker.launchImageLibraryAsync.mockResolvedValue(picked(0, 0));
  await takePhoto('library');
  expect(mockSaves).toEqual([expect.objectContaining({ width: 250, height: 500 })]);
});

test('a small picture is encoded without being enlarged', async () => {
  mockLoadedSize = { width: 320, height: 240 };
  picker.launchImageLibraryAsync.mockResolvedValue(picked(320, 240));
  await takePhoto('library');
  expect(mockSaves).toEqual([expect.objectContaining({ width: 320, height: 240 })]);
});

test('a cancel completes with nothing and encodes nothing', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(takePhoto('camera')).resolves.toBeUndefined();
  expect(mockSaves).toEqual([]);
});

test('an error of the picker fails the call', async () => {
  picker.launchCameraAsync.mockRejectedValue(new Error('camera unavailable'));
  await expect(takePhoto('camera')).rejects.toThrow('camera unavailable');
});

// One row is granted and the other denied, which shows that the status is passed on as it is and a
// refusal does not reject.
test.each([
  ['camera', 'requestCameraPermissionsAsync', 'granted'],
  ['library', 'requestMediaLibraryPermissionsAsync', 'denied'],
] as const)(
  'the %s asks its own permission and answers its status',
  async (source, ask, status) => {
    picker[ask].mockResolvedValue({ status } as never);
    await expect(requestPhotoPermission(source)).resolves.toBe(status);
    expect(picker[ask]).toHaveBeenCalledTimes(1);
  },
);
