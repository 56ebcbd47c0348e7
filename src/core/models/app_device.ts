import { asMap, looseMomentValue, looseNumberValue, textForm, trueFlag } from './json';

/** A device on which the app is signed in to the account. */
export class AppDevice {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly lastUsedAt: Date | undefined,
    /** The device the app runs on. */
    readonly current: boolean,
  ) {}

  /** Never fails: a missing or mistyped member takes its default. */
  static fromJson(json: unknown): AppDevice {
    const j = asMap(json);
    const id = looseNumberValue(j.id);
    return new AppDevice(
      id === undefined ? 0 : Math.trunc(id) + 0,
      textForm(j, 'name', ''),
      looseMomentValue(j.last_used_at),
      trueFlag(j, 'current'),
    );
  }
}
