/*
 * Forwards push registration calls to the platform's UnifiedPush client and returns its promises
 * unchanged. The client is looked up anew on each call, so no state is kept here. The methods are
 * not async: should the lookup throw, it throws synchronously instead of rejecting.
 */
import { unifiedPushClient, type UnifiedPushHandlers } from '../platform/unified_push';

/** The platform's UnifiedPush client for the instance "default"; each call fails where none exists. */
export class UnifiedPush {
  private constructor() {}

  static initialize(handlers: UnifiedPushHandlers): Promise<void> {
    return unifiedPushClient().initialize(handlers);
  }

  static register(vapidKey: string): Promise<void> {
    return unifiedPushClient().register(vapidKey);
  }

  static unregister(): Promise<void> {
    return unifiedPushClient().unregister();
  }

  static getDistributors(): Promise<string[]> {
    return unifiedPushClient().getDistributors();
  }

  static saveDistributor(name: string): Promise<void> {
    return unifiedPushClient().saveDistributor(name);
  }

  static tryUseCurrentOrDefaultDistributor(): Promise<boolean> {
    return unifiedPushClient().tryUseCurrentOrDefaultDistributor();
  }
}
