import type { Fix } from '../../core/models/fix';

/** What the route `/fix` carries for a fix just ordered: the fix and the notice its page opens with. */
export class OrderedFix {
  constructor(
    readonly fix: Fix,
    readonly notice: string | undefined,
  ) {}
}
