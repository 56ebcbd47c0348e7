import { bootstrapNowProvider, type Bootstrap } from '../../core/bootstrap';
import { Distribution } from '../../core/device';
import type { ScreenContext } from '../../ui/navigation';

/** Whether this build sells through the platform's store; the direct distribution never does. */
export const IN_APP_STORE: boolean = (Distribution.name as string) !== 'direct';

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
  return IN_APP_STORE || buysOnWeb(context);
}
