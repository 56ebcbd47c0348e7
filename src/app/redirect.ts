/** Pages a signed-out user may see. */
export const SIGN_IN_ROUTES: readonly string[] = ['/', '/scan', '/code', '/pair', '/login', '/register'];

const WHOLE = /^-?\d+$/;

function isWhole(text: string | undefined): text is string {
  return text !== undefined && WHOLE.test(text);
}

/** The app path for a link of the web app, or undefined when the address is not one. */
export function webAppTarget(address: string): string | undefined {
  const path = address.split(/[?#]/)[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  if (segments[0] !== 'app') return undefined;
  const area = segments[1] ?? '';
  const id = segments[2];
  switch (area) {
    case 'incidents':
      return isWhole(id) ? `/incident/${id}` : '/incidents';
    case 'monitors':
      return id === undefined || id === 'new' ? '/home' : `/monitor/${id}`;
    case 'interventions':
      return isWhole(id) ? `/fix/${id}` : '/home';
    case 'notifications':
      return '/notifications';
    case 'account':
      return '/account-settings';
    case 'billing':
    case 'subscription':
      return '/billing';
    case 'plans':
      return '/store';
    case 'team':
      return '/team';
    case 'status-pages':
      return '/status-pages';
    case 'help':
    case 'tickets':
      return '/help';
    default:
      return '/home';
  }
}

export interface RedirectInput {
  /** The stored session is still being read. */
  loading: boolean;
  signedIn: boolean;
  /** The matched path, e.g. "/home". */
  path: string;
  /** Path with query, as the address stands. */
  address: string;
}

/** Where the router must go instead, or undefined to stay. */
export function redirectFor({ loading, signedIn, path, address }: RedirectInput): string | undefined {
  if (loading) return undefined;
  if (path.startsWith('/email/verify/')) return undefined;
  const target = webAppTarget(address);
  if (target !== undefined) return signedIn ? target : '/';
  const onSignIn = SIGN_IN_ROUTES.includes(path);
  if (!signedIn && !onSignIn) return '/';
  if (signedIn && onSignIn) return '/home';
  return undefined;
}
