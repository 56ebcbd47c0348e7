/*
 * Shows how failures are presented: inline notes, a snack, copied reports and the reveal of the
 * first error in a form. The failures are ApiException or Error objects built locally, so nothing
 * depends on a request. KitSection holds one failure for the inline note, while RevealDemo keeps
 * its own flag and hands its container element to `revealFirstError`. The snack button sends
 * through `appSnackMessenger`, and the section mounts a SnackHost at its end.
 */
import { useRef, useState } from 'react';
import { ApiException } from '../../../core/api_client';
import { CopyButton } from '../../copy_widgets';
import { ErrorAnchor, ErrorNote } from '../../error_note';
import { copyLines, errorReport, showErrorSnack } from '../../error_report';
import { revealFirstError } from '../../form_errors';
import { SnackHost, appSnackMessenger } from '../../snack';
import styles from './kit_widgets.module.css';

export const title = 'Errors and reports';

/**
 * Builds a new exception on each call. `errors` maps a field name to a list of messages, and here
 * the single text under `url` equals the main message, the usual case of one rejected field.
 */
const sampleFailure = (): ApiException =>
  new ApiException(422, 'The address is not reachable.', {
    request: 'POST /api/v1/monitors',
    requestId: 'kit-5f2c9a',
    errors: { url: ['The address is not reachable.'] },
  });

/**
 * Both buttons act on the same small form. A spacer separates the two fields inside the scroll
 * box, so reaching the URL field can take scrolling. When `failed` is set, the form holds two
 * kinds of target: an input marked `aria-invalid` and a text wrapped in ErrorAnchor that belongs
 * to no input.
 */
function RevealDemo() {
  const screen = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  return (
    <div ref={screen} className={styles.stack}>
      <div className={styles.scrollBox}>
        <label className={styles.field}>
          Name
          <input className={styles.input} defaultValue="Shop" />
        </label>
        <div className={styles.spacer} />
        <label className={styles.field}>
          URL
          <input
            className={styles.input}
            aria-invalid={failed ? 'true' : undefined}
            defaultValue="htps://shop"
          />
          {failed && <span className={styles.fieldError}>The address is not reachable.</span>}
        </label>
        {failed && (
          <ErrorAnchor>
            <span className={styles.fieldError}>An error text of the screen's own.</span>
          </ErrorAnchor>
        )}
      </div>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            // React applies this update after the call below has started, so the error texts are
            // not in the DOM yet at that moment. That is why the container is passed, which
            // already exists, and not the failing field.
            setFailed(true);
            void revealFirstError(screen.current);
          }}
        >
          Send with errors
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            // Takes away the invalid mark and the anchor, so after the render the message passed
            // below is all that tells of the failure.
            setFailed(false);
            void revealFirstError(screen.current, { message: 'The service refused the form.' });
          }}
        >
          Send, message only
        </button>
      </div>
    </div>
  );
}

/**
 * The Copy all button and the preformatted block get the same list, so the block displays what the
 * button copies; change both lists together. The list mixes label and value pairs, one with an
 * undefined value, with plain strings.
 */
export function KitSection() {
  // Passes the function itself, so React calls it for the first render and keeps that exception on
  // later ones. The snack button calls `sampleFailure()` instead and gets a new object per click.
  const [failure] = useState(sampleFailure);
  return (
    <div className={styles.stack}>
      <ErrorNote message="The address is not reachable." error={failure} />
      <ErrorNote message="Could not load the monitors." error={new Error('offline')} centered />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          onClick={() => showErrorSnack(appSnackMessenger, 'Could not pause the monitor.', sampleFailure())}
        >
          Show error snack
        </button>
        <CopyButton
          text={() =>
            errorReport(
              'No connection.',
              new ApiException(undefined, 'No connection.', { request: 'GET /api/v1/servers' }),
            )
          }
        />
        <CopyButton
          label="Copy all"
          text={() =>
            copyLines([
              ['Monitor:', 'Shop'],
              ['Type', 'HTTPS'],
              '',
              ['Paused', undefined],
              ['Uptime', '–'],
              'Checked every minute',
            ])
          }
        />
      </div>
      <pre className={styles.pre}>
        {copyLines([
          ['Monitor:', 'Shop'],
          ['Type', 'HTTPS'],
          '',
          ['Paused', undefined],
          ['Uptime', '–'],
          'Checked every minute',
        ])}
      </pre>
      <RevealDemo />
      <SnackHost />
    </div>
  );
}
