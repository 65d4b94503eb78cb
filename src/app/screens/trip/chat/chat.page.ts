import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { addCircle, send } from 'ionicons/icons';
import { AppToolbar } from '../../../core/app-toolbar.component';
import { AppEvents, ChatMessage } from '../../../core/app-events';
import { AuthService } from '../../../core/auth.service';
import { EventBus } from '../../../core/event-bus';
import { Loader } from '../../../core/loader.component';
import { ModalRef } from '../../../core/modal-ref';
import { singleRun } from '../../../core/single-run';
import { Beeper } from '../../../platform/beeper/beeper';
import { OrderService } from '../../../ride/order.service';
import { createShortMessageDialog } from '../short-message';

export const CHAT_TEMPLATE_MESSAGES = ['I am here already', 'I am on my way', 'Can you wait 5 minutes?', 'Are you nearby?'] as const;

/** The conversation with the driver of the current order. */
@Component({
  selector: 'app-chat',
  imports: [IonHeader, AppToolbar, IonButton, IonContent, IonFooter, IonIcon, IonInput, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage implements AfterViewInit {
  private readonly orders = inject(OrderService);
  private readonly alerts = inject(AlertController);
  private readonly ref = inject(ModalRef);
  private readonly beeper = inject(Beeper);
  private readonly content = viewChild(IonContent);
  private destroyed = false;
  /** Pushed while the history loads: kept, and added after it. */
  private arrivedWhileLoading: ChatMessage[] = [];
  /** Local copies of sent messages whose own push may still come back. */
  private readonly echoes: string[] = [];
  /** The text being sent, and whether its own push came back before the answer. */
  private inFlight: { text: string; echoed: boolean } | undefined;
  private echoedEarly: string | undefined;
  private readonly sending = singleRun();
  private readonly choosing = singleRun();

  readonly newMessage = input<string | undefined>(undefined);
  readonly loading = signal(false);
  readonly sendLoading = signal(false);
  readonly currentMessage = signal('');
  readonly messages = signal<ChatMessage[]>([]);
  readonly myId = inject(AuthService).getAuthInfo().userId;
  readonly templateMessages: readonly string[] = CHAT_TEMPLATE_MESSAGES;

  constructor() {
    addIcons({ addCircle, send });
    const events = inject(EventBus);
    const subscriptions = [
      events.subscribe(AppEvents.ORDER_CHAT_MESSAGE, (payload) => this.messageArrived(payload)),
      events.subscribe(AppEvents.ORDER_COMPLETE, () => void this.dismiss()),
      events.subscribe(AppEvents.DRIVER_CANCEL, () => void this.dismiss()),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      subscriptions.forEach((s) => s.unsubscribe());
    });
  }

  ngAfterViewInit(): void {
    void this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    this.loading.set(true);
    if (!this.orders.hasOutstanding()) {
      const asked = this.orders.ticket();
      try {
        const answer = await this.orders.getOutstanding();
        this.orders.setDetails(answer?.order, asked);
      } catch {
        this.historyFailed();
        return;
      }
    }
    let history: unknown;
    try {
      history = await this.orders.retrieveChat();
    } catch {
      this.historyFailed();
      return;
    }
    if (this.destroyed) return;
    // Entries that are no record at all have nothing to show.
    const loaded = Array.isArray(history) ? (history.filter((entry) => entry !== null && typeof entry === 'object') as ChatMessage[]) : [];
    const arrived = this.arrivedWhileLoading.splice(0);
    // What came in while loading may already be in the history's last entries.
    const tail = loaded.slice(-arrived.length);
    const missing = arrived.filter((message) => !tail.some((entry) => sameMessage(entry, message)));
    this.messages.set([...loaded, ...missing]);
    this.loading.set(false);
    const waiting = this.newMessage();
    if (typeof waiting === 'string' && waiting !== '') {
      this.currentMessage.set(waiting);
      void this.sendMessage();
    }
    this.scrollToBottom();
  }

  sendMessage(): Promise<boolean> {
    return this.sending.run(async () => {
      const text = this.currentMessage();
      if (text === '') return;
      this.sendLoading.set(true);
      this.inFlight = { text, echoed: false };
      try {
        await this.orders.sendMessage(text);
      } catch {
        this.sendLoading.set(false);
        return; // the text stays in the input to send again
      } finally {
        this.inFlight = undefined;
      }
      if (this.destroyed) return;
      if (!this.inFlightEchoed(text)) {
        this.echoes.push(text);
        this.append({ type: 'rider', sender: this.myId ?? '', message: text });
      }
      // The rider may have typed on while it was sent: only the sent text is cleared.
      if (this.currentMessage() === text) this.currentMessage.set('');
      this.sendLoading.set(false);
    });
  }

  showTemplateMessages(): Promise<boolean> {
    return this.choosing.run(async () => {
      const alert = await createShortMessageDialog(this.alerts, this.templateMessages, (value) => {
        if (typeof value !== 'string' || value === '') return;
        this.currentMessage.set(value);
        void this.sendMessage();
      });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  scrollToBottom(): void {
    // After the list has been redrawn.
    setTimeout(() => {
      if (!this.destroyed) void this.content()?.scrollToBottom(200);
    }, 0);
  }

  /** Once, whether tapped twice or closed by an event as well. */
  dismiss(): Promise<void> {
    return this.ref.close();
  }

  /** A history entry whose message is not a text has no bubble. */
  protected isText(message: unknown): message is string {
    return typeof message === 'string';
  }

  protected typed(value: string | null | undefined): void {
    this.currentMessage.set(value ?? '');
  }

  private messageArrived(payload: unknown): void {
    this.beeper.beep();
    if (payload === null || typeof payload !== 'object') return;
    const message = payload as ChatMessage;
    if (typeof message.message !== 'string' || message.message === '') return;
    if (message.type === 'rider') {
      // The back end may push the rider's own message back: the local copy already shows it.
      const echo = this.echoes.indexOf(message.message);
      if (echo >= 0) {
        this.echoes.splice(echo, 1);
        return;
      }
      if (this.inFlight?.text === message.message && !this.inFlight.echoed) {
        // Back before the answer: this copy shows, the local one will not.
        this.inFlight.echoed = true;
        this.echoedEarly = message.message;
      }
    }
    if (this.loading()) {
      this.arrivedWhileLoading.push(message);
      return;
    }
    this.append(message);
  }

  private inFlightEchoed(text: string): boolean {
    const echoed = this.echoedEarly === text;
    this.echoedEarly = undefined;
    return echoed;
  }

  private append(message: ChatMessage): void {
    this.messages.update((list) => [...list, message]);
    this.scrollToBottom();
  }

  private historyFailed(): void {
    if (this.destroyed) return;
    this.loading.set(false);
    this.messages.set(this.arrivedWhileLoading.splice(0));
    // Not sent, but not lost either: the rider can send it from the input.
    const waiting = this.newMessage();
    if (typeof waiting === 'string' && waiting !== '') this.currentMessage.set(waiting);
  }
}

function sameMessage(a: unknown, b: ChatMessage): boolean {
  if (a === null || typeof a !== 'object') return false;
  const entry = a as Partial<ChatMessage>;
  return entry.type === b.type && entry.message === b.message && String(entry.sender) === String(b.sender);
}
