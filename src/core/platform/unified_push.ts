import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNative } from './native';
import { pushBridge, type PushBridge } from './push_bridge';

/** An endpoint the distributor gave this app, with the key set that encrypts what is sent to it. */
export interface UnifiedPushEndpoint {
  url: string;
  /** The public key (`p256dh`) and auth secret; none when the distributor sent no key set. */
  keys?: { p256dh: string; auth: string };
}

export interface UnifiedPushHandlers {
  message(): void;
  newEndpoint(endpoint: UnifiedPushEndpoint): void;
  registrationFailed(reason: string): void;
  unregistered(): void;
}

/** The platform's UnifiedPush client, for the one instance "default". */
export interface UnifiedPushClient {
  initialize(handlers: UnifiedPushHandlers): Promise<void>;
  /** Registers with the VAPID key, no extra features and no message for the distributor. */
  register(vapidKey: string): Promise<void>;
  unregister(): Promise<void>;
  getDistributors(): Promise<string[]>;
  saveDistributor(name: string): Promise<void>;
  /** True when a saved or default distributor can be used. */
  tryUseCurrentOrDefaultDistributor(): Promise<boolean>;
}

const INSTANCE = 'default';
/** The name under which the native companion answers; no plugin of this program provides it. */
export const UNIFIED_PUSH_PLUGIN = 'UnifiedPush';

/** The companion's plugin, as Capacitor reaches a plugin by name. */
interface UnifiedPushPlugin {
  initialize(): Promise<void>;
  register(options: { instance: string; vapid: string; features: string[] }): Promise<void>;
  unregister(options: { instance: string }): Promise<void>;
  getDistributors(options: { features: string[] }): Promise<{ distributors?: unknown }>;
  saveDistributor(options: { distributor: string }): Promise<void>;
  tryUseCurrentOrDefaultDistributor(): Promise<{ value?: unknown }>;
  addListener(event: 'message', fn: (event: unknown) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'newEndpoint',
    fn: (event: { endpoint?: { url?: unknown; pubKeySet?: { pubKey?: unknown; auth?: unknown } } }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationFailed',
    fn: (event: { reason?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'unregistered', fn: (event: unknown) => void): Promise<PluginListenerHandle>;
}

// Registered on first use; without the companion every call fails ("not implemented").
let plugin: UnifiedPushPlugin | undefined;

function nativePlugin(): UnifiedPushPlugin {
  plugin ??= registerPlugin<UnifiedPushPlugin>(UNIFIED_PUSH_PLUGIN);
  return plugin;
}

export const capacitorUnifiedPush = {
  async initialize(handlers) {
    const p = nativePlugin();
    await p.addListener('message', () => handlers.message());
    await p.addListener('newEndpoint', ({ endpoint }) => {
      const url = endpoint?.url;
      if (typeof url !== 'string') return;
      const keys = endpoint?.pubKeySet;
      handlers.newEndpoint(
        typeof keys?.pubKey === 'string' && typeof keys.auth === 'string'
          ? { url, keys: { p256dh: keys.pubKey, auth: keys.auth } }
          : { url },
      );
    });
    await p.addListener('registrationFailed', ({ reason }) => handlers.registrationFailed(String(reason)));
    await p.addListener('unregistered', () => handlers.unregistered());
    await p.initialize();
  },
  async register(vapidKey) {
    await nativePlugin().register({ instance: INSTANCE, vapid: vapidKey, features: [] });
  },
  async unregister() {
    await nativePlugin().unregister({ instance: INSTANCE });
  },
  async getDistributors() {
    const { distributors } = await nativePlugin().getDistributors({ features: [] });
    return Array.isArray(distributors) ? distributors.filter((d): d is string => typeof d === 'string') : [];
  },
  async saveDistributor(name) {
    await nativePlugin().saveDistributor({ distributor: name });
  },
  async tryUseCurrentOrDefaultDistributor() {
    return (await nativePlugin().tryUseCurrentOrDefaultDistributor()).value === true;
  },
} satisfies UnifiedPushClient;

/**
 * On the push bridge of the browser build: the stand-in plays the distributor. Installing the
 * handlers contacts nothing; the bridge's stream opens when the app registers.
 */
export function browserUnifiedPush(bridge: PushBridge = pushBridge()): UnifiedPushClient {
  let handlers: UnifiedPushHandlers | undefined;
  let listening = false;
  return {
    async initialize(given) {
      handlers = given;
      if (listening) return;
      listening = true;
      bridge.listen((delivery) => {
        switch (delivery.kind) {
          case 'endpoint':
            void bridge.replaceEndpoint(delivery).then((endpoint) => handlers?.newEndpoint(endpoint));
            break;
          case 'unregistered':
            void bridge.dropEndpoint().then(() => handlers?.unregistered());
            break;
          case 'message':
            handlers?.message();
            break;
          default:
            break;
        }
      });
    },
    async register() {
      const endpoint = await bridge.unifiedPushEndpoint();
      if (!(await bridge.settings()).autoEndpoint) return;
      // A distributor answers a registration later, never inside the call.
      setTimeout(() => handlers?.newEndpoint(endpoint), 0);
    },
    async unregister() {
      await bridge.dropEndpoint();
    },
    async getDistributors() {
      return (await bridge.settings()).distributors;
    },
    async saveDistributor(name) {
      bridge.distributor = name;
    },
    async tryUseCurrentOrDefaultDistributor() {
      const saved = bridge.distributor;
      return saved !== undefined && (await bridge.settings()).distributors.includes(saved);
    },
  } satisfies UnifiedPushClient;
}

/** A client the test drives: distributors as set, endpoints and messages played by the test. */
export function fakeUnifiedPush(init: { distributors?: string[]; usable?: boolean } = {}) {
  let handlers: UnifiedPushHandlers | undefined;
  const fake = {
    calls: [] as string[],
    distributors: init.distributors ?? ['org.example.distributor'],
    usable: init.usable ?? true,
    saved: undefined as string | undefined,
    /** The endpoint a registration brings at once; none waits for the test. */
    answer: undefined as UnifiedPushEndpoint | undefined,
    failUnregister: false,
    async initialize(given: UnifiedPushHandlers) {
      fake.calls.push('initialize');
      handlers = given;
    },
    async register(vapidKey: string) {
      fake.calls.push(`register ${vapidKey}`);
      const answer = fake.answer;
      if (answer) setTimeout(() => handlers?.newEndpoint(answer), 0);
    },
    async unregister() {
      fake.calls.push('unregister');
      if (fake.failUnregister) throw new Error('not unregistered');
    },
    async getDistributors() {
      fake.calls.push('getDistributors');
      return fake.distributors;
    },
    async saveDistributor(name: string) {
      fake.calls.push(`saveDistributor ${name}`);
      fake.saved = name;
    },
    async tryUseCurrentOrDefaultDistributor() {
      fake.calls.push('tryUseCurrentOrDefaultDistributor');
      return fake.usable;
    },
    endpoint(endpoint: UnifiedPushEndpoint) {
      handlers?.newEndpoint(endpoint);
    },
    fail(reason: string) {
      handlers?.registrationFailed(reason);
    },
    unregistered() {
      handlers?.unregistered();
    },
    message() {
      handlers?.message();
    },
  };
  return fake satisfies UnifiedPushClient;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: UnifiedPushClient | undefined;

export function unifiedPushClient(): UnifiedPushClient {
  current ??= isNative() ? capacitorUnifiedPush : browserUnifiedPush();
  return current;
}

export function setUnifiedPushForTests(fake: UnifiedPushClient | undefined): void {
  current = fake;
}
