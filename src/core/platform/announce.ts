export type TextDirection = 'ltr' | 'rtl';

/** Announcements to screen readers (TalkBack in the app's web view, any reader in the browser). */
export interface Announcer {
  announce(text: string, direction?: TextDirection): void;
}

const REGION_ID = 'pelmarosta-announcer';

/** A polite aria-live region at the end of the body; the web view hands it to the screen reader. */
export const liveRegionAnnouncer = {
  announce(text, direction = 'ltr') {
    if (typeof document === 'undefined' || !document.body) return;
    let region = document.getElementById(REGION_ID);
    if (!region) {
      region = document.createElement('div');
      region.id = REGION_ID;
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('aria-atomic', 'true');
      region.setAttribute('role', 'status');
      // Visually hidden but still read out.
      Object.assign(region.style, {
        position: 'absolute',
        width: '1px',
        height: '1px',
        margin: '-1px',
        padding: '0',
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
        border: '0',
      });
      document.body.appendChild(region);
    }
    region.dir = direction;
    // Emptying first makes a repeated text count as a new announcement.
    region.textContent = '';
    const target = region;
    setTimeout(() => {
      target.textContent = text;
    }, 50);
  },
} satisfies Announcer;

/** An announcer for tests: records what would be read out. */
export function recordingAnnouncer(): Announcer & { said: { text: string; direction: TextDirection }[] } {
  const said: { text: string; direction: TextDirection }[] = [];
  return {
    said,
    announce(text, direction = 'ltr') {
      said.push({ text, direction });
    },
  };
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: Announcer | undefined;

export function announcer(): Announcer {
  current ??= liveRegionAnnouncer;
  return current;
}

export function setAnnouncerForTests(fake: Announcer | undefined): void {
  current = fake;
}
