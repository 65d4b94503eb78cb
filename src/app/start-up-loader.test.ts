/*
 * Drives StartUpLoader with fake timers and hand-held animation frames, so each test decides when
 * a frame is drawn and when a retry falls due. The import is passed in as a function, which lets a
 * test count attempts and make them fail.
 */
import { StartUp } from './start-up';
import { START_UP_RETRY_MS, StartUpLoader } from './start-up-loader';
import { flush } from './testing/providers';

describe('StartUpLoader', () => {
  const module = { StartUp };
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Keeps the callback instead of running it; push returns the new length, which serves as the
    // numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Starts a load; answers what it has produced so far. */
  function start(firstScreen: Promise<unknown>, importStartUp: () => Promise<typeof module>) {
    // loaded stays unset until the load resolves, so a test can look at it midway.
    const state: { loaded?: unknown } = {};
    void new StartUpLoader().load(firstScreen, importStartUp).then((type) => (state.loaded = type));
    return state;
  }

  it.each([['shown'], ['failed to show']])('loads the start-up code only once the first screen has %s and a frame has been drawn', async (outcome) => {
    let settle!: () => void;
    const screen = new Promise<void>((resolve, reject) => (settle = outcome === 'shown' ? resolve : () => reject(new Error('chunk'))));
    const importStartUp = vi.fn(async () => module);
    const state = start(screen, importStartUp);
    await flush();
    expect(frames).toHaveLength(0);
    settle();
    await flush();
    expect(frames).toHaveLength(1);
    expect(importStartUp).not.toHaveBeenCalled();
    frames[0](0);
    // The loader waits one zero-delay timer after the frame callback, and advancing by 0 fires it.
    await vi.advanceTimersByTimeAsync(0);
    expect(importStartUp).toHaveBeenCalledTimes(1);
    expect(state.loaded).toBe(StartUp);
  });

  it('on a hidden page, which draws no frame, loads it a second later', async () => {
    const importStartUp = vi.fn(async () => module);
    const state = start(Promise.resolve(), importStartUp);
    // No frame is ever run here, so only the 1000 ms fallback timer can start the import.
    await vi.advanceTimersByTimeAsync(999);
    expect(importStartUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.loaded).toBe(StartUp);
  });

  it('fetches the start-up code again after a failed load until it arrives', async () => {
    const importStartUp = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module);
    const state = start(Promise.resolve(), importStartUp);
    // The first attempt comes at 1000 ms through the fallback timer, the second at 4000 and the
    // third at 7000. The check at 3999 shows that the full pause is kept.
    await vi.advanceTimersByTimeAsync(1000);
    expect(importStartUp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(START_UP_RETRY_MS - 1);
    expect(importStartUp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1 + START_UP_RETRY_MS);
    expect(importStartUp).toHaveBeenCalledTimes(3);
    expect(state.loaded).toBe(StartUp);
  });
});
