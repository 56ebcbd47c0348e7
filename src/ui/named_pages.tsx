import { lazy, type ComponentType, type ReactNode } from 'react';
import type { PushedPageProps, PushPage } from './page_stack';

/**
 * The pages that open by name, each with its argument and the result it closes with. The feature
 * that owns a page declares it here, beside the page, by augmenting this interface:
 *
 *     declare module '../../ui/named_pages' {
 *       interface NamedPages { fixOrder: { args: FixOrderArgs; result: boolean } }
 *     }
 *
 * Other features open it by that name, without importing it; the app registers how it is drawn.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NamedPages {}

export type PageName = keyof NamedPages;
export type PageArgs<N extends PageName> = NamedPages[N] extends { args: infer A } ? A : never;
export type PageResult<N extends PageName> = NamedPages[N] extends { result: infer R } ? R : never;

/** What draws a named page, given its argument and how it closes. */
export type NamedPageBody<N extends PageName> = (args: PageArgs<N>, page: PushedPageProps) => ReactNode;

/** A named page as the app registers it; its body's code loads when the page first opens. */
export interface NamedPage<N extends PageName> {
  /** The text key of the title the stack's bar shows. */
  titleKey: (args: PageArgs<N>) => string;
  /** The page draws its own app bar. */
  ownBar?: boolean;
  body: () => Promise<NamedPageBody<N>>;
}

export type NamedPageRegistry = { [N in PageName]: NamedPage<N> };

let registry: Partial<NamedPageRegistry> = {};

/** The app says once how each named page is drawn. */
export function registerNamedPages(pages: Partial<NamedPageRegistry>): void {
  registry = pages;
}

interface BodyProps {
  args: unknown;
  page: PushedPageProps;
}

// One component per name, whose code loads with its first opening; a failed fetch is tried again next time.
const bodies = new Map<PageName, ComponentType<BodyProps>>();

function bodyOf<N extends PageName>(name: N, page: NamedPage<N>): ComponentType<BodyProps> {
  let body = bodies.get(name);
  if (!body) {
    body = lazy(() =>
      page.body().then(
        (draw) => ({ default: ({ args, page: props }: BodyProps) => draw(args as PageArgs<N>, props) }),
        (error: unknown) => {
          bodies.delete(name);
          throw error;
        },
      ),
    );
    bodies.set(name, body);
  }
  return body;
}

/** Opens the page of that name on top; resolves with its result, none when it was left. */
export function openNamedPage<N extends PageName>(
  push: PushPage,
  name: N,
  args: PageArgs<N>,
): Promise<PageResult<N> | undefined> {
  const page = registry[name];
  if (!page) return Promise.resolve(undefined);
  const Body = bodyOf(name, page);
  return push(page.titleKey(args), (props) => <Body args={args} page={props} />, {
    ownBar: page.ownBar,
  }) as Promise<PageResult<N> | undefined>;
}
