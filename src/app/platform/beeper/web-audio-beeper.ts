import { Beeper } from './beeper';

type AudioContextClass = new () => AudioContext;

/** A short tone through Web Audio; silent where the page has no audio. */
export class WebAudioBeeper extends Beeper {
  private context: AudioContext | undefined;

  constructor(private readonly audioClass: AudioContextClass | undefined = globalThis.AudioContext) {
    super();
  }

  beep(): void {
    if (!this.audioClass) return;
    try {
      this.context ??= new this.audioClass();
      const ctx = this.context;
      void ctx.resume?.().catch(() => undefined);
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.25);
      oscillator.connect(gain);
      gain.connect(ctx.destination);
      oscillator.start();
      oscillator.stop(ctx.currentTime + 0.25);
    } catch {
      // A beep is a nicety: a page that cannot play one goes on without it.
    }
  }
}
