import { debugLog } from '../../core/debug';
import { launchUrl } from '../../core/platform/url_launcher';
import { externalAddress } from './status_page_rules';

/**
 * Opens a page's address in the external browser (`_openExternal`). The addresses come from the
 * service, so only http and https leave the app; anything else is refused. The launch's result
 * is not examined.
 */
export async function openExternal(address: string): Promise<void> {
  const url = externalAddress(address);
  if (url === undefined) {
    debugLog('status page link refused: not an http or https address');
    return;
  }
  await launchUrl(url.href, { external: true });
}
