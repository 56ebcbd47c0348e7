import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { apiProvider } from '../../core/api_provider';
import { asMap, type JsonMap } from '../../core/models/json';
import { catalogueFromJson, type ChannelCatalogue } from './channel_rules';

// Rises whenever the catalogue is dropped, so that the next watch fetches it again.
const catalogueGeneration = atom(0);

const catalogueRequest = atom(async (get) => {
  get(catalogueGeneration);
  const answer = await get(apiProvider).get('/api/v1/notification-channel-types');
  return catalogueFromJson(answer);
});

/**
 * The alert events of every channel type. Dropped when no screen watches it any more and
 * fetched again on the next watch; writing it drops it at once (a retry).
 */
export const channelEventsProvider = atom(
  (get) => get(catalogueRequest),
  (_get, set) => set(catalogueGeneration, (g) => g + 1),
);
channelEventsProvider.onMount = (drop) => () => drop();

/** What the screens see: the catalogue once it has arrived, or the failure of its request. */
export interface ChannelEventsState {
  readonly loading: boolean;
  readonly catalogue?: ChannelCatalogue;
  readonly error?: unknown;
}

const settledCatalogue = atom(async (get): Promise<ChannelEventsState> => {
  try {
    return { loading: false, catalogue: await get(channelEventsProvider) };
  } catch (error) {
    return { loading: false, error };
  }
});

const LOADING: ChannelEventsState = Object.freeze({ loading: true });

/** The catalogue's state without waiting: loading, arrived, or failed (then treated as absent). */
export const channelEventsStateProvider = unwrap(settledCatalogue, () => LOADING);

/** Watches the catalogue; `retry` drops it and fetches it again. */
export function useChannelEvents(): ChannelEventsState & { retry: () => void } {
  const state = useAtomValue(channelEventsStateProvider);
  const drop = useSetAtom(channelEventsProvider);
  return { ...state, retry: drop };
}

// ---- the webhook documentation ----------------------------------------------------

const docsGeneration = atom(0);

const docsRequest = atom(async (get) => {
  get(docsGeneration);
  const answer = await get(apiProvider).get('/api/v1/public/webhook-docs');
  return asMap(answer.data);
});

/**
 * The service's webhook documentation (the object under `data`). Dropped when no screen watches
 * it and fetched again on the next watch; writing it drops it at once (a retry).
 */
export const webhookDocsProvider = atom(
  (get) => get(docsRequest),
  (_get, set) => set(docsGeneration, (g) => g + 1),
);
webhookDocsProvider.onMount = (drop) => () => drop();

export interface WebhookDocsState {
  readonly loading: boolean;
  readonly docs?: JsonMap;
  readonly error?: unknown;
}

const settledDocs = atom(async (get): Promise<WebhookDocsState> => {
  try {
    return { loading: false, docs: await get(webhookDocsProvider) };
  } catch (error) {
    return { loading: false, error };
  }
});

const DOCS_LOADING: WebhookDocsState = Object.freeze({ loading: true });

/** The documentation's state without waiting: loading (also while fetched again), arrived or failed. */
export const webhookDocsStateProvider = unwrap(settledDocs, () => DOCS_LOADING);

/** Watches the documentation; `retry` drops it and fetches it again. */
export function useWebhookDocs(): WebhookDocsState & { retry: () => void } {
  const state = useAtomValue(webhookDocsStateProvider);
  const drop = useSetAtom(webhookDocsProvider);
  return { ...state, retry: drop };
}
