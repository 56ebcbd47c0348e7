import type { Page } from '@playwright/test';

// The stand-in's demo sign-ins; the password is its setting, with the same default.
export const OWNER = 'owner@demo.test';
export const DEMO_PASSWORD = process.env.STANDIN_DEMO_PASSWORD ?? 'demo1234';

interface SignedIn {
  token: string;
  user: Record<string, string | undefined>;
}

/** Signs in at the service itself, as another device of that user would. */
async function signInAtService(baseURL: string, email: string, code?: string): Promise<SignedIn> {
  const r = await fetch(`${baseURL}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, code, device_name: 'e2e' }),
  });
  const body = (await r.json()) as { data?: Partial<SignedIn> };
  const token = body.data?.token;
  if (!r.ok || !token) throw new Error(`the service refused ${email}: ${r.status} ${JSON.stringify(body)}`);
  return { token, user: body.data?.user ?? {} };
}

/** A bearer token of a demo user. */
export async function tokenOf(baseURL: string, email: string, code?: string): Promise<string> {
  return (await signInAtService(baseURL, email, code)).token;
}

/** The app opens already signed in: the session sits where the browser's secure store keeps it. */
export async function startSignedIn(page: Page, baseURL: string, email: string): Promise<void> {
  const { token, user } = await signInAtService(baseURL, email);
  const session = {
    token,
    tenant: user.tenant ?? null,
    branding: {},
    account: { name: user.name, email: user.email, role: user.role },
  };
  await page.addInitScript((stored) => {
    localStorage.setItem('pelmarosta.secure.session', stored);
  }, JSON.stringify(session));
}
