import { InAppReview } from '@capacitor-community/in-app-review';
import { isNative } from './native';

/** The platform's in-app store rating prompt. */
export interface ReviewPrompt {
  /** Whether the prompt can be shown on this device. */
  available(): Promise<boolean>;
  /** Asks the prompt to show itself; whether it really does is the store's decision. */
  request(): Promise<void>;
}

/**
 * The store's own review sheet. The plugin has no availability query: the store decides
 * itself whether the sheet shows, so on the device the prompt counts as available.
 */
export const capacitorReviewPrompt = {
  async available() {
    return true;
  },
  async request() {
    await InAppReview.requestReview();
  },
} satisfies ReviewPrompt;

/** A browser has no store to rate the app in. */
export const browserReviewPrompt = {
  async available() {
    return false;
  },
  async request() {},
} satisfies ReviewPrompt;

/** A prompt for tests that counts its requests. */
export function memoryReviewPrompt(answer = true): ReviewPrompt & { requests: number } {
  const fake = {
    requests: 0,
    async available() {
      return answer;
    },
    async request() {
      fake.requests += 1;
    },
  };
  return fake;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: ReviewPrompt | undefined;

export function reviewPrompt(): ReviewPrompt {
  current ??= isNative() ? capacitorReviewPrompt : browserReviewPrompt;
  return current;
}

export function setReviewPromptForTests(fake: ReviewPrompt | undefined): void {
  current = fake;
}
