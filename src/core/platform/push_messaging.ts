import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
} from '@capacitor/push-notifications';
import { isNative } from './native';
import { pushBridge, type BridgeDelivery, type PushBridge } from './push_bridge';

/** A message of the push messaging service: its notification part, when it has one, and its data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

/** The client's initialisation options, as the bootstrap sends them. */
export interface PushMessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  iosBundleId: string | undefined;
}

export interface PushMessagingHandlers {
  /** A message that arrived while the app was in the foreground. */
  received(message: PushMessage): void;
  /** A notification the user opened while the app ran. */
  opened(message: PushMessage): void;
  /** A new device token that the service handed out on its own. */
  token(token: string): void;
}

/** The platform's client of the push messaging service. */
export interface PushMessaging {
  initialize(options: PushMessagingOptions): Promise<void>;
  /** Asks for the notification permission; "denied" when refused. */
  requestPermission(): Promise<string>;
  /** Lets notifications that arrive in the foreground show with alert, badge and sound. */
  presentInForeground(): Promise<void>;
  /** Attaches the handlers; once per process. */
  listen(handlers: PushMessagingHandlers): Promise<void>;
  /** The notification the app was started from, once; none when it was started otherwise. */
  launchMessage(): Promise<PushMessage | undefined>;
  /** The device token; none when the service gave none. */
  token(): Promise<string | undefined>;
  /** Deletes the device token, so nothing reaches it any more. */
  deleteToken(): Promise<void>;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function dataOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/** A notification part exists when the message carries a title or a body. */
function messageOf(title: unknown, body: unknown, data: unknown): PushMessage {
  const message: PushMessage = { data: dataOf(data) };
  if (title !== undefined && title !== null) message.notification = { title: textOrNone(title) };
  if (body !== undefined && body !== null)
    message.notification = { ...message.notification, body: textOrNone(body) };
  return message;
}

// ---- on the device -----------------------------------------------------------------------

/** How long after the listeners are attached the plugin's kept action event still counts as the launch. */
const LAUNCH_WINDOW_MS = 500;
const TOKEN_LIMIT_MS = 30_000;

interface TokenWait {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * On `@capacitor/push-notifications`. The plugin reads the service's configuration file at build
 * time, so the bootstrap's options change nothing here, and on Android it has no foreground
 * presentation to ask for. Its "registration" events carry the token that `register()` asks for
 * and every later refresh; its action event also brings the notification that launched the app,
 * which it keeps until a listener exists and hands over as soon as one is attached.
 */
export function capacitorPushMessaging(): PushMessaging {
  let handlers: PushMessagingHandlers | undefined;
  let registrationAttached: Promise<void> | undefined;
  const waits: TokenWait[] = [];
  let launchWindow: Promise<void> | undefined;
  let launchOpen = false;
  let launch: PushMessage | undefined;

  const attachRegistration = () => {
    registrationAttached ??= (async () => {
      await PushNotifications.addListener('registration', ({ value }) => {
        const wait = waits.shift();
        if (wait) wait.resolve(value);
        else handlers?.token(value);
      });
      await PushNotifications.addListener('registrationError', ({ error }) => {
        waits.shift()?.reject(new Error(error));
      });
    })();
    return registrationAttached;
  };

  return {
    async initialize() {},
    async requestPermission() {
      const { receive } = await PushNotifications.requestPermissions();
      return receive;
    },
    async presentInForeground() {},
    async listen(given) {
      handlers = given;
      await attachRegistration();
      await PushNotifications.addListener('pushNotificationReceived', (n: PushNotificationSchema) =>
        handlers?.received(messageOf(n.title, n.body, n.data)),
      );
      launchOpen = true;
      const attached = PushNotifications.addListener(
        'pushNotificationActionPerformed',
        (a: ActionPerformed) => {
          const message = messageOf(a.notification.title, a.notification.body, a.notification.data);
          if (launchOpen && launch === undefined) launch = message;
          else handlers?.opened(message);
        },
      );
      launchWindow = attached.then(() => new Promise((resolve) => setTimeout(resolve, LAUNCH_WINDOW_MS)));
      await attached;
    },
    async launchMessage() {
      await launchWindow;
      launchOpen = false;
      const message = launch;
      launch = undefined;
      return message;
    },
    async token() {
      await attachRegistration();
      let wait!: TokenWait;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const drop = () => {
        clearTimeout(timer);
        const i = waits.indexOf(wait);
        if (i >= 0) waits.splice(i, 1);
      };
      const token = new Promise<string>((resolve, reject) => {
        timer = setTimeout(() => {
          drop();
          reject(new Error('no device token'));
        }, TOKEN_LIMIT_MS);
        wait = {
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        waits.push(wait);
      });
      try {
        await PushNotifications.register();
      } catch (error) {
        // A wait left queued would take the next registration's token.
        drop();
        throw error;
      }
      return token;
    },
    async deleteToken() {
      await PushNotifications.unregister();
    },
  } satisfies PushMessaging;
}

// ---- in the browser ----------------------------------------------------------------------

function bridgeMessage(delivery: BridgeDelivery): PushMessage {
  return messageOf(delivery.notification?.title, delivery.notification?.body, delivery.data);
}

/** On the push bridge of the browser build, which the stand-in feeds. */
export function browserPushMessaging(bridge: PushBridge = pushBridge()): PushMessaging {
  return {
    async initialize() {},
    async requestPermission() {
      return (await bridge.settings()).permission;
    },
    async presentInForeground() {},
    async listen(handlers) {
      bridge.listen((delivery) => {
        switch (delivery.kind) {
          case 'foreground':
            handlers.received(bridgeMessage(delivery));
            break;
          case 'opened':
            handlers.opened(bridgeMessage(delivery));
            break;
          case 'token':
            handlers.token(bridge.replaceGoogleToken(delivery.token));
            break;
          default:
            break;
        }
      });
    },
    async launchMessage() {
      const delivery = bridge.takeLaunch();
      return delivery && bridgeMessage(delivery);
    },
    async token() {
      return bridge.googleToken();
    },
    async deleteToken() {
      await bridge.dropGoogleToken();
    },
  } satisfies PushMessaging;
}

// ---- for tests ---------------------------------------------------------------------------

/** A client the test drives: it answers as set and plays messages and refreshes. */
export function fakePushMessaging(init: { permission?: string; token?: string } = {}) {
  let handlers: PushMessagingHandlers | undefined;
  const fake = {
    calls: [] as string[],
    permission: init.permission ?? 'granted',
    deviceToken: init.token,
    launch: undefined as PushMessage | undefined,
    options: undefined as PushMessagingOptions | undefined,
    failDelete: false,
    async initialize(options: PushMessagingOptions) {
      fake.calls.push('initialize');
      fake.options = options;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      return fake.permission;
    },
    async presentInForeground() {
      fake.calls.push('presentInForeground');
    },
    async listen(given: PushMessagingHandlers) {
      fake.calls.push('listen');
      handlers = given;
    },
    async launchMessage() {
      fake.calls.push('launchMessage');
      const message = fake.launch;
      fake.launch = undefined;
      return message;
    },
    async token() {
      fake.calls.push('token');
      return fake.deviceToken;
    },
    async deleteToken() {
      fake.calls.push('deleteToken');
      if (fake.failDelete) throw new Error('token not deleted');
    },
    receive(message: PushMessage) {
      handlers?.received(message);
    },
    open(message: PushMessage) {
      handlers?.opened(message);
    },
    refresh(token: string) {
      handlers?.token(token);
    },
  };
  return fake satisfies PushMessaging;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: PushMessaging | undefined;

export function pushMessaging(): PushMessaging {
  current ??= isNative() ? capacitorPushMessaging() : browserPushMessaging();
  return current;
}

export function setPushMessagingForTests(fake: PushMessaging | undefined): void {
  current = fake;
}
