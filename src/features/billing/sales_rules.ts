import { bootstrapNowProvider, type Bootstrap } from '../../core/bootstrap';
import { Distribution } from '../../core/device';
import type { ScreenContext } from '../../ui/navigation';

/** Whether this build sells through the platform's store; the direct distribution never does. */
export const IN_APP_STORE: boolean = (Distribution.name as string) !== 'direct';

// The build's value; tests of the in-app path switch it on.
let inAppStoreSwitch = IN_APP_STORE;

/** The in-app store switch in force: the build's, unless a test set another. */
export function inAppStore(): boolean {
  return inAppStoreSwitch;
}

/** Sets the switch for a test; none restores the build's value. */
export function setInAppStoreForTests(on: boolean | undefined): void {
  inAppStoreSwitch = on ?? IN_APP_STORE;
}

function currentBootstrap(context: ScreenContext): Bootstrap | undefined {
  return context.store.get(bootstrapNowProvider);
}

/** Whether plans are bought through the web checkout; false while there is no bootstrap. */
export function buysOnWeb(context: ScreenContext): boolean {
  return currentBootstrap(context)?.webCheckout ?? false;
}

/** Whether a plan or minutes can be bought from inside the app in some way. */
export function sellsInApp(context: ScreenContext): boolean {
  if (currentBootstrap(context) === undefined) return false;
  return inAppStore() || buysOnWeb(context);
}
