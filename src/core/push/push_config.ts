import type { JsonMap } from '../models/json';
import { isJsonObject, text } from '../models/json';

/** The push messaging client's options, as the bootstrap's "push" object sends them. */
export class PushConfig {
  constructor(
    readonly projectId: string,
    readonly senderId: string,
    readonly appId: string,
    readonly apiKey: string,
    readonly bundleId: string | undefined,
  ) {}

  /**
   * None unless "android" is an object with a non-empty text "app_id". Another member of the
   * wrong type fails with a TypeError, which makes the whole bootstrap reply unusable.
   */
  static fromBootstrap(push: JsonMap): PushConfig | undefined {
    const android = push['android'];
    if (!isJsonObject(android)) return undefined;
    const appId = android['app_id'];
    if (typeof appId !== 'string' || appId === '') return undefined;
    return new PushConfig(
      text(android, 'project_id', ''),
      text(android, 'sender_id', ''),
      appId,
      text(android, 'api_key', ''),
      text(android, 'bundle_id'),
    );
  }

  /** The initialisation options of the push messaging client. */
  get options(): {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    iosBundleId: string | undefined;
  } {
    return {
      apiKey: this.apiKey,
      appId: this.appId,
      messagingSenderId: this.senderId,
      projectId: this.projectId,
      iosBundleId: this.bundleId,
    };
  }
}

/** What the push service needs of a bootstrap: the sign-in state and the transports it offers. */
export interface PushBootstrap {
  readonly signedIn: boolean;
  readonly push: PushConfig | undefined;
  readonly vapidKey: string | undefined;
}
