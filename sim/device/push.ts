import type {
  AppEvent,
  SimulatedNotification,
  SimulatedPushMessage,
} from '../../src/platform/simulatorProtocol';
import type { PermissionStatus } from '../../src/platform/push/types';
import { newToken, takeFailure, type DeviceSettings } from './settings';
import { DeviceStateError } from './errors';

export type PermissionAnswer = 'granted' | 'provisional' | 'denied';

const permissionAnswers: Record<string, PermissionStatus> = {
  granted: 'authorized',
  provisional: 'provisional',
  denied: 'denied',
  notDetermined: 'notDetermined',
};

interface PermissionPrompt {
  id: number;
  resolve(status: PermissionStatus): void;
}

/** What the push service needs of the phone around it. */
export interface PushContext {
  settings: () => DeviceSettings;
  log: (line: string) => void;
  /** Delivers an event to the running app; answers how many listeners took it. */
  send: (event: AppEvent) => Promise<number>;
  /** Hands a message to the app as its state allows (foreground, background, not running). */
  deliver: (message: SimulatedPushMessage) => Promise<number>;
}

/**
 * The messaging service and the notification permission prompt: the app's token requests, the
 * messages sent to the device (the last 20 kept for a second delivery) and the prompts open at
 * the console.
 */
export class PushService {
  private nextMessageId = 1;
  /** The last messages sent, for a second delivery. */
  private readonly sentMessages: SimulatedPushMessage[] = [];
  private prompts: PermissionPrompt[] = [];
  /** The person's last answer to a prompt at the console. */
  lastAnswer: PermissionStatus | undefined;
  private nextPromptId = 1;

  constructor(private readonly context: PushContext) {}

  private get settings(): DeviceSettings {
    return this.context.settings();
  }

  async initializeApp(): Promise<void> {
    if (takeFailure(this.settings, 'initFailures')) {
      throw new Error('[messaging/unknown] simulated failure to initialise the messaging app');
    }
  }

  async getToken(): Promise<string | null> {
    const delay = this.settings.tokenDelayMs;
    if (delay !== 0) {
      this.context.log(
        delay < 0
          ? 'push token requested: it will never answer'
          : `push token requested: it answers in ${delay} ms`,
      );
      // A request that hangs stays unanswered, as a stuck messaging service leaves it.
      await new Promise<void>((resolve) => {
        if (delay > 0) setTimeout(resolve, delay);
      });
      this.context.log('push token request answered');
    }
    if (takeFailure(this.settings, 'tokenFailures')) {
      throw new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE (simulated)');
    }
    return this.settings.token;
  }

  /**
   * The messaging service rotates the device's token: later token requests answer the new one,
   * and the app's refresh listeners hear it, as the client's onNewToken reports it.
   */
  async rotateToken(token?: string): Promise<string> {
    const fresh = token ?? newToken();
    this.settings.token = fresh;
    const taken = await this.context.send({ type: 'push.tokenRefresh', token: fresh });
    this.context.log(`push token rotated to ${fresh}; ${taken} listener(s) told`);
    return fresh;
  }

  /**
   * A push data message, with a fresh id and send time; with `notification`, a notification
   * message as the messaging service sends one. Answers how many took it.
   */
  pushMessage(data: Record<string, string>, notification?: SimulatedNotification): Promise<number> {
    const sentTime = Date.now();
    const message: SimulatedPushMessage = {
      messageId: `0:sim-${sentTime}-${this.nextMessageId++}`,
      sentTime,
      data,
      ...(notification && { notification }),
    };
    this.sentMessages.push(message);
    if (this.sentMessages.length > 20) this.sentMessages.shift();
    return this.context.deliver(message);
  }

  /** The id of the last message sent; undefined before the first. */
  get lastMessageId(): string | undefined {
    return this.sentMessages.at(-1)?.messageId;
  }

  /**
   * The messaging service delivers a message again, with its id and send time, as it may when
   * the process that got it ended before it was acknowledged. One of the last 20 sent; the last
   * one by default.
   */
  async redeliverMessage(messageId?: string): Promise<number> {
    const message =
      messageId === undefined
        ? this.sentMessages.at(-1)
        : this.sentMessages.find((sent) => sent.messageId === messageId);
    if (!message) {
      throw new DeviceStateError(
        messageId === undefined
          ? 'No message was sent yet'
          : `No message ${messageId} was sent lately`,
      );
    }
    this.context.log(`push message ${message.messageId} delivered again`);
    return this.context.deliver(message);
  }

  requestPermission(): Promise<PermissionStatus> {
    const setting = this.settings.permission;
    if (setting !== 'ask') {
      this.context.log(`notification permission requested: ${setting}`);
      return Promise.resolve(permissionAnswers[setting] ?? 'denied');
    }
    const id = this.nextPromptId++;
    this.context.log(`notification permission prompt ${id} shown; answer it at the console`);
    return new Promise((resolve) => this.prompts.push({ id, resolve }));
  }

  pendingPermissionPrompts(): number[] {
    return this.prompts.map((p) => p.id);
  }

  /** The person's answer to the oldest open permission prompt; false when none is open. */
  answerPermission(answer: PermissionAnswer): boolean {
    const prompt = this.prompts.shift();
    if (!prompt) return false;
    this.context.log(`notification permission prompt ${prompt.id} answered: ${answer}`);
    this.lastAnswer = permissionAnswers[answer] ?? 'denied';
    prompt.resolve(this.lastAnswer);
    return true;
  }

  /** The app's process ended: its open prompts go with it, unanswered. */
  dismissPrompts(): void {
    for (const prompt of this.prompts) prompt.resolve('notDetermined');
    this.prompts = [];
  }
}
