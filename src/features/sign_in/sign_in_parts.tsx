import type { ReactNode, Ref } from 'react';
import { launchUrl, openableUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { AppBar, useBackOr } from '../../ui/app_bar';
import { BrandMark } from '../../ui/small_widgets';
import styles from './sign_in_parts.module.css';

// Pieces that the welcome, sign-in, registration and pairing screens share.

/** The bar on top of a sign-in page: back to where the user came from (else the welcome screen) and the title. */
export function SignInBar({ title }: { title: string }) {
  const back = useBackOr('/');
  return <AppBar title={title} onBack={back} />;
}

/** A sign-in page: its bar over a body that scrolls on its own. */
export function SignInPage({
  title,
  dataKey,
  scrollRef,
  scrollClassName,
  children,
}: {
  title: string;
  dataKey: string;
  scrollRef?: Ref<HTMLElement>;
  scrollClassName?: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.page} data-key={dataKey}>
      <SignInBar title={title} />
      <main ref={scrollRef} className={[styles.scroll, scrollClassName].filter(Boolean).join(' ')}>
        {children}
      </main>
    </div>
  );
}

/** "No account yet? Register" and the like: a question and the button that switches pages. */
export function SwitchRow({ question, children }: { question: string; children: ReactNode }) {
  return (
    <div className={styles.switchRow}>
      <span>{question}</span>
      {children}
    </div>
  );
}

function LegalLink({ label, address }: { label: string; address: string | undefined }) {
  return (
    <a
      className={styles.legalLink}
      // Only addresses the launcher would open become real links.
      href={address ? openableUrl(address)?.href : undefined}
      onClick={(e) => {
        e.preventDefault();
        if (address) void launchUrl(address);
      }}
    >
      {label}
    </a>
  );
}

/** "You accept the terms and the privacy policy", with both as links; a missing address does nothing. */
export function LegalSentence({
  legal,
  className,
}: {
  legal: Readonly<Record<string, string>>;
  className?: string;
}) {
  return (
    <p className={className} data-key="legal_sentence">
      {S.t('auth.legalBefore')}
      <LegalLink label={S.t('auth.legalTerms')} address={legal['terms']} />
      {S.t('auth.legalBetween')}
      <LegalLink label={S.t('auth.legalPrivacy')} address={legal['privacy']} />
      {S.t('auth.legalAfter')}
    </p>
  );
}

/** The app's own logo when the branding brings none (or its image fails). */
export function AppLogo() {
  return (
    <span className={styles.appLogo} data-key="app_logo">
      <BrandMark accent="var(--c-accent)" />
    </span>
  );
}

function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

export function MailIcon() {
  return (
    <Icon>
      <rect x={3} y={5.5} width={18} height={13} rx={2} />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </Icon>
  );
}

export function QrScanIcon() {
  return (
    <Icon>
      <path d="M3.5 8V3.5H8M16 3.5h4.5V8M20.5 16v4.5H16M8 20.5H3.5V16" />
      <rect x={7.5} y={7.5} width={3.5} height={3.5} />
      <rect x={13} y={7.5} width={3.5} height={3.5} />
      <rect x={7.5} y={13} width={3.5} height={3.5} />
      <path d="M13 13h1.5v1.5M16.5 16.5h0M13 16.5h1.5" />
    </Icon>
  );
}

export function PhotoLibraryIcon() {
  return (
    <Icon>
      <rect x={6.5} y={3.5} width={14} height={14} rx={2} />
      <path d="M3.5 7v11.5a2 2 0 0 0 2 2H17" />
      <path d="M8.5 15l3.5-4 2.5 3 1.5-1.5 2.5 2.5" />
      <circle cx={16} cy={7.5} r={1.2} />
    </Icon>
  );
}
