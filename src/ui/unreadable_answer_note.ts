import { S } from '../core/texts';
import { showNote } from './dialogs';
import type { ScreenContext } from './navigation';

/** Tells that a write went through although its answer could not be read. */
export function noteUnreadableAnswer(context: ScreenContext): void {
  showNote(context, S.t('common.answerUnreadable'));
}
