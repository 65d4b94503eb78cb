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
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { AppEvents, ChatMessage } from '../../../core/tools/app-events';
import { AuthService } from '../../../core/session/auth.service';
import { EventBus } from '../../../core/tools/event-bus';
import { Loader } from '../../../core/chrome/loader.component';
import { cutText } from '../../../core/tools/shown-text';
import { ModalRef } from '../../../core/overlays/modal-ref';
import { singleRun } from '../../../core/tools/single-run';
import { ReconnectCheck } from '../../../ride/reconnect-check';
import { Beeper } from '../../../platform/beeper/beeper';
import { OrderService } from '../../../ride/order.service';
import { CANNED_MESSAGES } from '../canned-messages';
import { createShortMessageDialog } from '../short-message';

/** How often the history is asked in a row while messages keep coming in during the asks. */
const HISTORY_ASKS = 3;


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
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    driverWrote: $localize`Driver:`,
    youWrote: $localize`You:`,
    closeTheChat: $localize`Close the chat`,
    messagesWithTheDriver: $localize`Messages with the driver`,
    shortMessages: $localize`Short messages`,
    enterYourMessage: $localize`Enter your message`,
    message: $localize`Message`,
    send: $localize`Send`,
    sending: $localize`Sending`,
  };

  private readonly orders = inject(OrderService);
  private readonly alerts = inject(AlertController);
  private readonly ref = inject(ModalRef);
  private readonly beeper = inject(Beeper);
  private readonly content = viewChild(IonContent);
  private destroyed = false;
  /** Pushed while the history was being asked: kept, and added after it if it cannot hold them. */
  private arrivedWhileLoading: ChatMessage[] = [];
  /** Counts the messages added since the screen opened (pushed or sent), to tell an overtaken history. */
  private additions = 0;
  /** A history is being asked (at opening, or again after a reconnection). */
  private asking = false;
  /** A canned message chosen while a send was going: sent right after it. */
  private sendAfter = false;
  private readonly reading: ReconnectCheck;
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
  readonly templateMessages: readonly string[] = CANNED_MESSAGES;

  constructor() {
    addIcons({ addCircle, send });
    const events = inject(EventBus);
    const subscriptions = [
      events.subscribe(AppEvents.ORDER_CHAT_MESSAGE, (payload) => this.messageArrived(payload)),
      events.subscribe(AppEvents.ORDER_COMPLETE, () => void this.dismiss()),
      events.subscribe(AppEvents.DRIVER_CANCEL, () => void this.dismiss()),
    ];
    // Pushes sent while the connection was down are lost: the history holds them. The first read
    // runs through the same check, so a reconnection during it reads the history once more after it.
    let first = true;
    this.reading = new ReconnectCheck(events, async () => {
      if (first) {
        first = false;
        await this.loadHistory();
      } else {
        await this.rereadHistory();
      }
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.reading.stop();
      subscriptions.forEach((s) => s.unsubscribe());
    });
  }

  ngAfterViewInit(): void {
    void this.reading.run();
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
    const history = await this.readHistory();
    if (this.destroyed) return;
    if (history === undefined) {
      this.historyFailed();
      return;
    }
    this.messages.set(history);
    this.loading.set(false);
    const waiting = this.newMessage();
    if (typeof waiting === 'string' && waiting !== '') {
      this.currentMessage.set(waiting);
      void this.sendMessage();
    }
    this.scrollToBottom();
  }

  /**
   * The conversation as the back end holds it, asked again when messages came in while it was
   * asked: the back end stores a message before it pushes it, so a later answer holds them, where
   * comparing texts could not tell a new message from an old one with the same words (the driver
   * repeats his replies). Undefined when the history could not be had.
   */
  private async readHistory(): Promise<ChatMessage[] | undefined> {
    this.asking = true;
    try {
      for (let ask = 1; ; ask++) {
        const before = this.additions;
        this.arrivedWhileLoading = [];
        let history: unknown;
        try {
          history = await this.orders.retrieveChat();
        } catch {
          return undefined;
        }
        // Entries that are no record at all have nothing to show.
        const loaded = Array.isArray(history) ? (history.filter((entry) => entry !== null && typeof entry === 'object') as ChatMessage[]) : [];
        if (this.additions === before) return loaded;
        // Still overtaken after the last ask: nothing that came in is lost, at worst shown twice.
        if (ask === HISTORY_ASKS) return [...loaded, ...this.arrivedWhileLoading];
      }
    } finally {
      this.asking = false;
    }
  }

  /** After a reconnection: the history again, in place of the list, which it holds whole. */
  private async rereadHistory(): Promise<void> {
    if (this.destroyed) return;
    const history = await this.readHistory();
    if (this.destroyed || history === undefined) return;
    this.messages.set(history);
    this.scrollToBottom();
  }

  sendMessage(): Promise<boolean> {
    const sent = this.sending.run(async () => {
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
    return sent.then((ran) => {
      if (ran && this.sendAfter && !this.destroyed) {
        this.sendAfter = false;
        void this.sendMessage();
      }
      return ran;
    });
  }

  showTemplateMessages(): Promise<boolean> {
    return this.choosing.run(async () => {
      const alert = await createShortMessageDialog(this.alerts, this.templateMessages, (value) => {
        if (typeof value !== 'string' || value === '') return;
        this.currentMessage.set(value);
        // A send still going: this one follows it rather than staying in the input.
        if (this.sending.running()) this.sendAfter = true;
        else void this.sendMessage();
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
  dismiss(): Promise<boolean> {
    return this.ref.close();
  }

  /** A message as its bubble shows it: a very long one is cut, so the chat can still scroll. */
  protected bubbleText(message: string): string {
    return cutText(message);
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
    if (this.asking) this.arrivedWhileLoading.push(message);
    if (this.loading()) {
      this.additions++;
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
    this.additions++;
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
