import type { NamedPageRegistry } from '../../ui/named_pages';

declare module '../../ui/named_pages' {
  interface NamedPages {
    /** The service's reference for webhook receivers. */
    webhookDocs: { args: Record<string, never>; result: never };
  }
}

/** The notification pages that other features open by name. */
export const notificationPages = {
  webhookDocs: {
    titleKey: () => 'channels.docs.title',
    body: () => import('./webhook_docs_screen').then((m) => m.webhookDocsPage),
  },
} satisfies Partial<NamedPageRegistry>;
