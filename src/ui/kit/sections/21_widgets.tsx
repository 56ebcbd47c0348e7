/*
 * Shows brand titles at several widths, the status dots, the three load states of AsyncBody, the
 * password field and the time formatters. The inputs are constants, apart from the text typed into
 * the first password field. Each AsyncBody is given a fixed `loadState`, so a refresh runs its
 * time and leaves the sample in the same state.
 */
import { useState } from 'react';
import { ApiException } from '../../../core/api_client';
import { Branding } from '../../../core/models/branding';
import { formatClock, formatTime } from '../../format';
import { AsyncBody, BrandTitle, PasswordField, StatusDot } from '../../small_widgets';
import styles from './kit_widgets.module.css';

export const title = 'Small widgets';

/**
 * Each string is the dot's status, the visible text and the React key at once, so entries have to
 * stay unique.
 */
const STATUSES = [
  'up',
  'online',
  'down',
  'offline',
  'degraded',
  'warn',
  'info',
  'paused',
  'pending',
  'nodata',
  'unknown',
];

const platformBrand = new Branding({ name: 'Pelmarosta', platform: true, wordmark: 'Pelmarosta' });
/**
 * Has the same wordmark as `platformBrand` but no `platform` flag, so the two bars show what the
 * flag and the name change.
 */
const partnerBrand = new Branding({ name: 'Northwind Hosting', wordmark: 'Pelmarosta' });
/**
 * The `.test` top-level domain is reserved and does not resolve in public DNS, so the logo fails
 * to load without relying on a server's answer.
 */
const brokenLogo = new Branding({ name: 'Logo that fails', logoUrl: 'https://invalid.test/logo.png' });

/**
 * Used as `refresh`: it resolves after the delay and delivers nothing that the caller here uses.
 */
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function KitSection() {
  // Bound to the first password field. The second one has the constant value "short" and ignores
  // changes, so its error text always matches what it shows.
  const [password, setPassword] = useState('');
  // The initializer function runs for the first render, so later renders, such as those caused by
  // typing a password, pass the same exception object.
  const [failure] = useState(
    () => new ApiException(503, 'Short maintenance. Please try again in a few minutes.'),
  );
  // Months count from 0, so this is 7 March 2026, 07:05 in local time. Day, month, hour and minute
  // all have one digit, which makes missing zero padding visible.
  const moment = new Date(2026, 2, 7, 7, 5);
  return (
    <div className={styles.stack}>
      <div className={styles.bar}>
        <BrandTitle branding={platformBrand} />
      </div>
      <div className={styles.bar} style={{ width: 200 }}>
        <BrandTitle branding={platformBrand} />
      </div>
      <div className={styles.bar} style={{ width: 150 }}>
        <BrandTitle branding={platformBrand} />
      </div>
      <div className={styles.bar}>
        <BrandTitle branding={partnerBrand} />
      </div>
      <div className={styles.bar}>
        <BrandTitle branding={brokenLogo} />
      </div>
      <div className={styles.row}>
        {STATUSES.map((s) => (
          <span key={s} className={styles.row}>
            <StatusDot status={s} /> {s}
          </span>
        ))}
      </div>
      <div className={styles.box}>
        <AsyncBody loadState={{ kind: 'waiting' }} refresh={() => wait(1500)} builder={() => null} />
      </div>
      <div className={styles.box}>
        <AsyncBody
          loadState={{ kind: 'error', error: failure }}
          refresh={() => wait(1500)}
          builder={() => null}
        />
      </div>
      <div className={styles.box}>
        <AsyncBody
          loadState={{ kind: 'data', data: ['Shop', 'Blog', 'Mail'] }}
          refresh={() => wait(1500)}
          builder={(items) => (
            <ul>
              {items.map((i) => (
                <li key={i}>{i}</li>
              ))}
            </ul>
          )}
        />
      </div>
      <PasswordField
        value={password}
        onChange={setPassword}
        decoration={{ label: 'Password', hint: 'At least 8 characters.' }}
        autofillHints={['current-password']}
      />
      <PasswordField
        value="short"
        onChange={() => undefined}
        decoration={{ label: 'New password', error: 'The password is too short.' }}
        autofillHints={['new-password']}
      />
      <div>
        formatTime: {formatTime(moment)} · formatClock: {formatClock(moment)} · none: {formatTime(undefined)}
      </div>
    </div>
  );
}
