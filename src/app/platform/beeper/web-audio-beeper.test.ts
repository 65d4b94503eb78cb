/*
 * Checks that the beeper makes one audio context, resumes it when it is not running, and goes on
 * without sound where none can be made. The fake context adds itself to a static list that is
 * emptied before each test, so a test finds the context the beeper built by reading that list. Its
 * fields can then be changed by hand, and its counters tell how often it was resumed and how many
 * tones began.
 */
import { WebAudioBeeper } from './web-audio-beeper';

/** An audio context as a phone web view gives one outside a tap: created suspended. */
class FakeAudioContext {
  static created: FakeAudioContext[] = [];
  state: AudioContextState = 'suspended';
  currentTime = 0;
  destination = {};
  tones = 0;
  /**
   * The body has no await, so the state is "running" as soon as resume() is called, not only once
   * its promise settles.
   */
  resume = vi.fn(async () => {
    this.state = 'running';
  });

  constructor() {
    FakeAudioContext.created.push(this);
  }

  createOscillator() {
    // A tone counts when start() is called, so a beep that stops short of it leaves the count as
    // it was.
    return { type: '', frequency: { value: 0 }, connect: () => undefined, start: () => this.tones++, stop: () => undefined };
  }

  createGain() {
    return { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => undefined };
  }
}

describe('WebAudioBeeper', () => {
  beforeEach(() => (FakeAudioContext.created = []));

  const beeper = () => new WebAudioBeeper(FakeAudioContext as unknown as new () => AudioContext);

  it('priming in a tap creates and resumes the one context that the later beeps play on', async () => {
    const sound = beeper();
    sound.prime();
    expect(FakeAudioContext.created).toHaveLength(1);
    const [context] = FakeAudioContext.created;
    expect(context.resume).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    sound.prime();
    sound.beep();
    sound.beep();
    expect(FakeAudioContext.created).toHaveLength(1);
    // Running since the tap: nothing more to resume.
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(context.tones).toBe(2);
  });

  it('resumes a context that the phone suspended again', () => {
    const sound = beeper();
    sound.prime();
    const [context] = FakeAudioContext.created;
    // Put back by hand, as no fake call ever suspends: the next prime() finds a state other than
    // "running" and the resume count goes from 1 to 2.
    context.state = 'suspended';
    sound.prime();
    expect(context.resume).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (new () => AudioContext) | undefined]>([
    ['a page without Web Audio', undefined],
    [
      'a context that cannot be created',
      class {
        constructor() {
          // Thrown while the beeper builds its context: it then has no context to hand out, and
          // beep() returns before it makes an oscillator.
          throw new Error('NotAllowedError');
        }
      } as unknown as new () => AudioContext,
    ],
  ])('goes on silently on %s', (_name, audioClass) => {
    const sound = new WebAudioBeeper(audioClass);
    expect(() => {
      sound.prime();
      sound.beep();
    }).not.toThrow();
  });
});
