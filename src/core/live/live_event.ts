import { toTextForm } from '../models/json';

/** One change signal from the live connection; type "*" asks every data section to fetch again. */
export class LiveEvent {
  /** The resync event: fetch everything again. */
  static readonly resync: LiveEvent = new LiveEvent('*', []);

  constructor(
    /** The topic as the service names it; the empty text when it sent none. */
    readonly type: string,
    readonly ids: readonly string[],
  ) {}

  get isResync(): boolean {
    return this.type === '*';
  }

  /**
   * Reads the data of a "changed" frame. A "type" that is not a text or "ids" that is not a
   * list makes the frame unusable (a TypeError); a single "id" stands in for an empty "ids".
   */
  static fromJson(json: Readonly<Record<string, unknown>>): LiveEvent {
    const type = json['type'];
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new TypeError('live event type is not a text');
    }
    const rawIds = json['ids'];
    if (rawIds !== undefined && rawIds !== null && !Array.isArray(rawIds)) {
      throw new TypeError('live event ids are not a list');
    }
    let ids = ((rawIds as unknown[] | null | undefined) ?? []).map(toTextForm);
    const single = json['id'];
    if (ids.length === 0 && single !== undefined && single !== null) ids = [toTextForm(single)];
    return new LiveEvent(type ?? '', ids);
  }
}
