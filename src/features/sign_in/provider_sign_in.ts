import { ApiException } from '../../core/api_client';
import type { Bootstrap } from '../../core/bootstrap';
import { SessionNotifier, type NativeCredential } from '../../core/session';
import { S } from '../../core/texts';
import type { RunBusyOptions } from '../../ui/busy';

/** What a provider sign-in needs from the session, the screen and the app. */
export interface ProviderSignInDeps {
  bootstrap: Bootstrap;
  provider: string;
  signInWithBrowser(path: string, baseUrl: string | undefined, provider: string): Promise<unknown>;
  nativeCredential(bootstrap: Bootstrap, provider: string): Promise<NativeCredential | undefined>;
  signInNative(credential: NativeCredential, acceptTerms: boolean, code?: string): Promise<unknown>;
  /** Runs an action under the modal busy card. */
  busy<T>(action: () => Promise<T>, options?: RunBusyOptions): Promise<T>;
  /** Whether the screen is still shown. */
  mounted(): boolean;
  /** The second factor typed by the user (trimmed); none or empty when cancelled. */
  askCode(): Promise<string | undefined>;
  /** Whether the user accepted the terms. */
  askTerms(): Promise<boolean>;
  showError(message: string, error: unknown): void;
}

function isTwoFactorRequired(error: unknown): boolean {
  return error instanceof ApiException && error.field('code') === 'two_factor_required';
}

function isTermsRequired(error: unknown): boolean {
  return error instanceof ApiException && error.field('token') === 'terms_required';
}

/** The text a failed provider sign-in shows. */
export function providerErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    const token = error.field('token');
    return token ? S.t(`auth.socialErrors.${token}`) : error.message;
  }
  return S.t('loginFailed');
}

/**
 * Signs in with an identity provider: in the browser, or with the device's sheet followed by
 * the second factor and the terms when the service asks for them. Every failure it does not
 * handle itself ends in `showError`; cancelling at any step ends silently.
 */
export async function providerSignIn(deps: ProviderSignInDeps): Promise<void> {
  const { bootstrap, provider } = deps;
  try {
    if (!SessionNotifier.hasNativeSheet(bootstrap, provider)) {
      await deps.busy(() => deps.signInWithBrowser(bootstrap.signInPath, bootstrap.signInBaseUrl, provider), {
        cancellable: true,
      });
      return;
    }
    const credential = await deps.busy(() => deps.nativeCredential(bootstrap, provider), {
      cancellable: true,
    });
    if (!credential || !deps.mounted()) return;

    const attempt = (acceptTerms: boolean, code: string | undefined) => {
      const run = () => deps.signInNative(credential, acceptTerms, code);
      return deps.mounted() ? deps.busy(run) : run();
    };

    // Once given, the second factor is kept for every later attempt (also after the terms).
    let code: string | undefined;
    /** One attempt, asking for the second factor when needed; false when the user gave none. */
    const withSecondFactor = async (acceptTerms: boolean): Promise<boolean> => {
      try {
        await attempt(acceptTerms, code);
        return true;
      } catch (error) {
        if (code !== undefined || !isTwoFactorRequired(error) || !deps.mounted()) throw error;
        const answer = await deps.askCode();
        if (!answer) return false;
        code = answer;
        await attempt(acceptTerms, code);
        return true;
      }
    };

    try {
      await withSecondFactor(false);
    } catch (error) {
      if (!isTermsRequired(error) || !deps.mounted()) throw error;
      const accepted = await deps.askTerms();
      if (!accepted || !deps.mounted()) return;
      await withSecondFactor(true);
    }
  } catch (error) {
    deps.showError(providerErrorText(error), error);
  }
}

/** The provider buttons' order: "apple" first when listed, then the others as the service lists them. */
export function providerOrder(providers: readonly string[]): string[] {
  const rest = providers.filter((p) => p !== 'apple');
  return providers.includes('apple') ? ['apple', ...rest] : rest;
}
