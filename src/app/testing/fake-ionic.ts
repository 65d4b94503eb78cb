import { vi } from 'vitest';

/** A shown overlay (toast, alert, loading, modal) as the fakes record it. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  dismissData?: unknown;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss<T>(): Promise<{ data?: T; role?: string }>;
  onDidDismiss<T>(): Promise<{ data?: T; role?: string }>;
}

function overlay(options: Record<string, unknown>, list: FakeOverlay[]): FakeOverlay {
  let resolveDismiss!: (value: { data?: unknown; role?: string }) => void;
  const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (resolveDismiss = resolve));
  const item: FakeOverlay = {
    options,
    presented: false,
    dismissed: false,
    async present() {
      item.presented = true;
    },
    async dismiss(data?: unknown, role?: string) {
      if (item.dismissed) return false;
      item.dismissed = true;
      item.dismissData = data;
      resolveDismiss({ data, role });
      return true;
    },
    onWillDismiss: <T>() => dismissed as Promise<{ data?: T; role?: string }>,
    onDidDismiss: <T>() => dismissed as Promise<{ data?: T; role?: string }>,
  };
  list.push(item);
  return item;
}

/** Fake of an Ionic overlay controller: records what was created. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  create = vi.fn(async (options: Record<string, unknown> = {}) => overlay(options, this.created));

  async getTop(): Promise<FakeOverlay | undefined> {
    return [...this.created].reverse().find((o) => o.presented && !o.dismissed);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    return top ? top.dismiss(data, role) : false;
  }

  /** The messages of the created overlays, in order. */
  messages(): unknown[] {
    return this.created.map((o) => o.options['message']);
  }

  last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }
}

/** Alert buttons as the screen gave them, to press in a test. */
export interface AlertButton {
  text: string;
  role?: string;
  handler?: (value: unknown) => boolean | void | Promise<boolean | void>;
}

/** Presses the button with the given text on a fake alert; the dialog closes unless the handler returns false. */
export async function pressAlertButton(alert: FakeOverlay, text: string, value?: unknown): Promise<void> {
  const buttons = (alert.options['buttons'] ?? []) as (AlertButton | string)[];
  const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
  if (!button) throw new Error(`No button "${text}"`);
  const keep = typeof button === 'string' ? undefined : await button.handler?.(value);
  if (keep !== false) await alert.dismiss(value, typeof button === 'string' ? undefined : button.role);
}
