/*
 * Checks the browser's camera helpers in jsdom, which has no layout, camera or decoder, so sizes,
 * streams and both libraries are faked. For the geometry, a code's place in video pixels is first
 * distorted the way the camera library reports it, then codeInView has to bring it back to view
 * coordinates. The decoder cases read the options handed to the mocked module, and the torch cases
 * swap the global MediaStream for a fake class while they run.
 */
import { CameraView } from 'expo-camera';
import { prepareZXingModule } from 'barcode-detector';

import { cameraAvailable, codeInView, prepareDecoder, torchAvailable } from './scannerDevice.web';

// Jest hoists these mocks above the imports, so the module under test gets them too, including
// through its later dynamic import of the decoder.
jest.mock('expo-camera', () => ({ CameraView: { isAvailableAsync: jest.fn() } }));
jest.mock('barcode-detector', () => ({ prepareZXingModule: jest.fn() }));

type Box = { left: number; top: number };

/**
 * The camera's frame with its <video> inside: the stream's own size, the size the video is drawn
 * at ("cover" fit), and where each lies on the page. jsdom lays nothing out, so all of it is given.
 */
function cameraFrame(
  stream: { width: number; height: number },
  shown: { width: number; height: number },
  at: { frame: Box; video: Box } = { frame: { left: 0, top: 0 }, video: { left: 0, top: 0 } },
) {
  const frame = document.createElement('div');
  const video = document.createElement('video');
  frame.appendChild(video);
  // These sizes are read-only getters on the element prototypes, so a plain assignment would not
  // take; an own property shadows them.
  const set = (el: object, values: Record<string, unknown>) =>
    Object.entries(values).forEach(([k, v]) => Object.defineProperty(el, k, { value: v, configurable: true }));
  set(video, {
    videoWidth: stream.width,
    videoHeight: stream.height,
    clientWidth: shown.width,
    clientHeight: shown.height,
  });
  // Only left and top are given, as codeInView reads nothing else from the two boxes.
  frame.getBoundingClientRect = () => ({ ...at.frame }) as DOMRect;
  video.getBoundingClientRect = () => ({ ...at.video }) as DOMRect;
  return { frame, video };
}

/**
 * The bounds expo-camera's web scanner reports for a code at `code` (in the video's pixels): each
 * scale crossed with the other axis' (x by the view's height over the video's width, y by the video's
 * height over the view's width).
 */
function reported(
  code: { x: number; y: number; width: number; height: number },
  stream: { width: number; height: number },
  shown: { width: number; height: number },
) {
  // With a 1280×720 stream in a 400×800 view, sx is 800 / 1280 = 0.625 and sy is 720 / 400 = 1.8,
  // so a code at (640, 360) is reported at (400, 648).
  const sx = shown.height / stream.width;
  const sy = stream.height / shown.width;
  return {
    origin: { x: code.x * sx, y: code.y * sy },
    size: { width: code.width * sx, height: code.height * sy },
  };
}

describe('where a read code lies in the camera view', () => {
  // A phone held upright shows a 1280×720 stream in a 400×800 view: the sides are cropped away.
  test.each([
    [
      'portrait view of a landscape stream, sides cropped',
      { width: 1280, height: 720 },
      { width: 400, height: 800 },
      undefined,
      { x: 640, y: 360, width: 128, height: 72 },
      { x: 200, y: 400, width: 142.222, height: 80 },
    ],
    [
      'landscape view of a 4:3 stream, top and bottom cropped',
      { width: 640, height: 480 },
      { width: 800, height: 400 },
      undefined,
      { x: 0, y: 240, width: 320, height: 48 },
      { x: 0, y: 200, width: 400, height: 60 },
    ],
    [
      'a video placed below the top of its frame',
      { width: 400, height: 800 },
      { width: 400, height: 800 },
      { frame: { left: 10, top: 100 }, video: { left: 10, top: 160 } },
      { x: 100, y: 200, width: 50, height: 20 },
      { x: 100, y: 260, width: 50, height: 20 },
    ],
  ])('%s', (_c, stream, shown, at, code, expected) => {
    const { frame } = cameraFrame(stream, shown, at);
    // In the portrait case the cover scale is the larger of 400 / 1280 and 800 / 720, so 1.111.
    // The video is then drawn 1422.22 wide and starts at (400 - 1422.22) / 2 = -511.11, which puts
    // x at -511.11 + 640 × 1.111 = 200.
    const rect = codeInView(reported(code, stream, shown), frame)!;
    expect(rect.x).toBeCloseTo(expected.x, 2);
    expect(rect.y).toBeCloseTo(expected.y, 2);
    expect(rect.width).toBeCloseTo(expected.width, 2);
    expect(rect.height).toBeCloseTo(expected.height, 2);
  });

  test('a video not yet laid out is taken at its own size', () => {
    const { frame } = cameraFrame({ width: 640, height: 480 }, { width: 0, height: 0 });
    const code = { x: 64, y: 48, width: 320, height: 240 };
    // The bounds are made with the stream's own size as the shown size, because codeInView falls
    // back to it when the client size is 0. Both crossed scales are then 0.75 and the cover scale
    // is 1, so the code comes back unchanged.
    expect(codeInView(reported(code, { width: 640, height: 480 }, { width: 640, height: 480 }), frame)).toEqual({
      x: 64,
      y: 48,
      width: 320,
      height: 240,
    });
  });

  test.each([
    ['no bounds', () => cameraFrame({ width: 640, height: 480 }, { width: 400, height: 300 }).frame, false],
    ['no frame', () => null, true],
    ['a frame without a video', () => document.createElement('div'), true],
    [
      'a stream whose size is not known yet',
      () => cameraFrame({ width: 0, height: 0 }, { width: 400, height: 300 }).frame,
      true,
    ],
  ])('%s: nowhere', (_c, makeFrame, withBounds) => {
    // Only the first case leaves the bounds out; the others pass valid ones, so their null can
    // come only from the frame or its video.
    const bounds = withBounds ? { origin: { x: 1, y: 1 }, size: { width: 1, height: 1 } } : undefined;
    expect(codeInView(bounds, makeFrame())).toBeNull();
  });
});

describe('the decoder', () => {
  const g = globalThis as { BarcodeDetector?: unknown };
  afterEach(() => {
    // Deleted rather than set to undefined: prepareDecoder asks whether the name exists on the
    // global object, whatever its value.
    delete g.BarcodeDetector;
    jest.mocked(prepareZXingModule).mockClear();
  });

  test('a browser with its own detector needs no wasm', async () => {
    // An empty class is enough, since only its presence is checked.
    g.BarcodeDetector = class {};
    await prepareDecoder();
    expect(prepareZXingModule).not.toHaveBeenCalled();
  });

  test('otherwise the wasm is fetched from beside the page, never from a public CDN; other files as zxing names them', async () => {
    await prepareDecoder();
    expect(prepareZXingModule).toHaveBeenCalledTimes(1);
    // The mocked module fetches nothing, so the test takes locateFile from the recorded call and
    // asks it directly.
    const { locateFile } = jest.mocked(prepareZXingModule).mock.calls[0]![0]!.overrides as {
      locateFile: (path: string, prefix: string) => string;
    };
    const cdn = 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/';
    expect(locateFile('zxing_reader.wasm', cdn)).toBe(new URL('/zxing_reader.wasm', window.location.href).href);
    expect(locateFile('zxing_reader.wasm', cdn).startsWith(window.location.origin)).toBe(true);
    expect(locateFile('zxing_reader.js', cdn)).toBe(`${cdn}zxing_reader.js`);
  });
});

describe('camera and torch', () => {
  test.each([
    ['the browser can open a camera', () => Promise.resolve(true), true],
    ['it cannot', () => Promise.resolve(false), false],
    ['the question fails (an insecure page)', () => Promise.reject(new Error('NotAllowedError')), false],
  ])('%s', async (_c, answer, available) => {
    // The answer is a function, so the rejected promise is made only when cameraAvailable asks and
    // is there to catch it.
    jest.mocked(CameraView.isAvailableAsync).mockImplementationOnce(answer);
    await expect(cameraAvailable()).resolves.toBe(available);
  });

  /** A stream whose video track reports `caps` (or has no getCapabilities, as in Firefox). */
  class FakeStream {
    constructor(private readonly caps: object | undefined) {}
    getVideoTracks() {
      // Undefined gives a track without the method, while an empty object gives a method that
      // reports no torch; both must end as false.
      return [this.caps === undefined ? {} : { getCapabilities: () => this.caps }];
    }
  }
  const g = globalThis as { MediaStream?: unknown };
  const saved = g.MediaStream;
  beforeAll(() => {
    // torchAvailable looks up MediaStream when it runs, so its instanceof check accepts the fake
    // streams once the global is replaced.
    g.MediaStream = FakeStream;
  });
  afterAll(() => {
    g.MediaStream = saved;
  });

  const frameWith = (stream: unknown) => {
    const frame = document.createElement('div');
    const video = document.createElement('video');
    // Writable, so that a test can start with null and hand the stream over later.
    Object.defineProperty(video, 'srcObject', { value: stream, writable: true });
    frame.appendChild(video);
    return { frame, video };
  };

  test.each([
    ['a track with a torch', new FakeStream({ torch: true }), true],
    ['a track without one', new FakeStream({}), false],
    ['a track that cannot tell (no getCapabilities)', new FakeStream(undefined), false],
    ['something that is no stream', {}, false],
  ])('%s', async (_c, stream, torch) => {
    await expect(torchAvailable(frameWith(stream).frame)).resolves.toBe(torch);
  });

  test('no video in the frame: no torch', async () => {
    await expect(torchAvailable(document.createElement('div'))).resolves.toBe(false);
  });

  test('a video whose stream has not arrived is asked once it plays', async () => {
    const { frame, video } = frameWith(null);
    let settled = false;
    const asked = torchAvailable(frame).then((v) => {
      settled = true;
      return v;
    });
    // Every microtask the question could take without the stream has run.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    // torchAvailable reads srcObject again after the event, so the stream has to be in place by
    // then.
    video.srcObject = new FakeStream({ torch: true }) as unknown as MediaStream;
    video.dispatchEvent(new Event('loadedmetadata'));
    await expect(asked).resolves.toBe(true);
  });
});
