import { Beeper } from './beeper';

type AudioContextClass = new () => AudioContext;

/** A short tone through Web Audio; silent where the page has no audio. */
export class WebAudioBeeper extends Beeper {
  private context: AudioContext | undefined;

  constructor(private readonly audioClass: AudioContextClass | undefined = globalThis.AudioContext) {
    super();
  }

  /** Creates the audio context, or resumes it, while the rider's tap lets it start. */
  prime(): void {
    this.audio();
  }

  beep(): void {
    const ctx = this.audio();
    if (!ctx) return;
    try {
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

  /** The one audio context, created on first use and resumed when it was suspended. */
  private audio(): AudioContext | undefined {
    if (!this.audioClass) return undefined;
    try {
      this.context ??= new this.audioClass();
      if (this.context.state !== 'running') void this.context.resume?.().catch(() => undefined);
      return this.context;
    } catch {
      return undefined;
    }
  }
}
