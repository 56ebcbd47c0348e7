import { ApiException, segment, type ApiClient } from '../../core/api_client';
import type { JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { showNotice } from '../../ui/dialogs';
import { showErrorSnack } from '../../ui/error_report';
import type { ScreenContext } from '../../ui/navigation';
import { appSnackMessenger, type ActionSnackMessenger } from '../../ui/snack';
import { channelId, testDisplay, testResultOf, type Channel } from './channel_rules';

export interface TestChannelOptions {
  /** The alert event to send as the test; none sends the channel's plain test message. */
  event?: string;
  /** Where failures and short results show; the app's snack bar host unless told. */
  messenger?: ActionSnackMessenger;
}

/**
 * Sends a test through the channel and shows its result. Completes when the result dialog is
 * closed, or at once after a snack bar.
 */
export async function testChannel(
  context: ScreenContext,
  api: ApiClient,
  channel: Channel,
  { event, messenger = appSnackMessenger }: TestChannelOptions = {},
): Promise<void> {
  // Taken before the request, so that a failure still shows after the calling screen closed.
  const snacks = messenger;
  let answer: JsonMap;
  try {
    const path = `/api/v1/notification-channels/${segment(channelId(channel))}/test`;
    answer = await api.post(path, event === undefined ? {} : { event });
  } catch (error) {
    showErrorSnack(snacks, error instanceof ApiException ? error.message : S.t('common.error'), error);
    return;
  }
  if (!context.mounted) return;
  const display = testDisplay(testResultOf(answer));
  if (display.kind === 'confirmation') {
    snacks.hideCurrentSnackBar();
    snacks.showSnackBar({ text: display.text });
    return;
  }
  await showNotice(context, display.message, {
    title: display.title,
    success: display.success,
    details: display.details,
    code: display.code,
  });
}
