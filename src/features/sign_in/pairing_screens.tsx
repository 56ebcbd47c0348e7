/*
 * Lets the user hand over a pairing credential by camera, picture or typed code, then claims it
 * and waits for the confirmation. The scan and code screens end in the same replacing navigation
 * to /pair, which carries the credential in the route state rather than in the address. The pair
 * screen gets its credential as a prop and gives it to one flow object, which reports back through
 * a view state that decides what is drawn. Camera, picture and device name answers can arrive
 * after their screen has gone, so each of them is checked against a flag first.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { debugLog } from '../../core/debug';
import { Installation } from '../../core/device';
import { PairingCredential } from '../../core/pairing';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { qrScanner, type QrScanSession } from '../../core/platform/qr_scanner';
import { claimAtom, exchangeAtom } from '../../core/session';
import { S } from '../../core/texts';
import { BusyButton, BusyMark, BusyOverlay } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { firstPairingCredential, PairingFlow, type PairingView } from './pairing_rules';
import { TextField } from '../../ui/text_field';
import { PhotoLibraryIcon, SignInBar, SignInPage } from './sign_in_parts';
import styles from './pairing_screens.module.css';

/**
 * Used when the bootstrap is not there or names no interval. A configured 0 would be kept, because
 * ?? replaces just null and undefined.
 */
const DEFAULT_POLL_MS = 3000;
/**
 * Ten seconds, handed to the overlay that covers the form while a claim runs.
 */
const CLAIM_SLOW_AFTER_MS = 10_000;

/** Each pairing step replaces the previous one, so going back from any of them returns to the welcome screen. */
function usePairWith() {
  const navigate = useNavigate();
  return (credential: PairingCredential) =>
    void navigate('/pair', { replace: true, state: { extra: credential } });
}

/** Reads the web app's QR code with the camera, or from a picture the user picks. */
export function ScanScreen() {
  const navigate = useNavigate();
  const pairWith = usePairWith();
  const preview = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Turns true with the first usable credential and stays so. A ref takes effect at once, whereas
  // state would still read false for a second camera callback that comes before the next render.
  const handled = useRef(false);
  // Guards the picture path, which awaits a scan and may finish after the screen has closed.
  const mounted = useRef(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [importing, setImporting] = useState(false);

  // Shared by the camera and the picture scan, so whichever finds a usable code first wins and the
  // other is ignored. A foreign code sets the message and leaves the handled flag alone, so
  // scanning goes on.
  const _detected = (codes: readonly string[]) => {
    if (handled.current) return;
    const credential = firstPairingCredential(codes);
    if (!credential) {
      setMessage(S.t('notOurCode'));
      return;
    }
    // Must be set before navigating: the camera runs until the effect's cleanup, and another
    // report of the same code would navigate a second time.
    handled.current = true;
    pairWith(credential);
  };
  // The camera calls back long after the first render; it must see the current screen.
  const detected = useRef(_detected);
  detected.current = _detected;

  useEffect(() => {
    mounted.current = true;
    const el = preview.current;
    let session: QrScanSession | undefined;
    // Covers a start that is still pending when the screen closes. The cleanup finds no session to
    // stop then, so the flag tells the late session to stop itself.
    let stopped = false;
    if (el) {
      qrScanner()
        .startCamera(el, (codes) => detected.current(codes))
        .then(
          (started) => {
            // Without this branch a camera granted after leaving the screen would keep running
            // with nobody holding its session.
            if (stopped) void started.stop();
            else session = started;
          },
          (error: unknown) => {
            debugLog('camera scanner not started: ', error);
            // A refused or missing camera just puts a note into the preview area; picking a
            // picture and typing the code stay available.
            if (!stopped) setCameraFailed(true);
          },
        );
    }
    return () => {
      mounted.current = false;
      stopped = true;
      // Does nothing when the camera never started or is still starting; the flag set above
      // handles the second case.
      void session?.stop();
    };
  }, []);

  const _pictureChosen = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    // The file has to be taken out before the input is cleared, because clearing the value also
    // empties its file list.
    const picture = input.files?.[0];
    // The same picture may be chosen again after a miss.
    input.value = '';
    // Closing the file dialog without a choice leaves no picture, and the busy state must not
    // start in that case.
    if (!picture || !mounted.current) return;
    setImporting(true);
    try {
      let codes: readonly string[];
      // The inner try turns a failed scan into an empty result, so an unreadable picture and a
      // picture without a code end in the same message. The outer one exists for its finally.
      try {
        codes = await qrScanner().scanPicture(picture);
      } catch (error) {
        // A picture that cannot be analysed holds no code the screen could use.
        debugLog('picture not scanned: ', error);
        codes = [];
      }
      // The screen may have closed during the scan, for example because the camera found a code
      // meanwhile. Returning here still runs the finally below.
      if (!mounted.current) return;
      // An empty list is answered here; found codes take the camera's route, including its check
      // for an already handled credential.
      if (codes.length === 0) setMessage(S.t('notOurCode'));
      else detected.current(codes);
    } finally {
      if (mounted.current) setImporting(false);
    }
  };

  return (
    <div className={styles.scanPage} data-key="page_scan">
      <SignInBar title={S.t('scan')} />
      <main className={styles.scanBody}>
        <div ref={preview} className={styles.preview} data-key="scan_preview">
          {cameraFailed && <p className={styles.cameraDenied}>{S.t('cameraDenied')}</p>}
        </div>
        <div className={styles.bottom}>
          <p className={styles.hint} role="status" data-key="scan_message">
            {message ?? S.t('scanHint')}
          </p>
          <BusyButton
            kind="outlined"
            icon={<PhotoLibraryIcon />}
            busy={importing}
            dataKey="scan_from_gallery"
            onPressed={() => picker.current?.click()}
          >
            {S.t('scanFromGallery')}
          </BusyButton>
          <input
            ref={picker}
            className={styles.picker}
            type="file"
            accept="image/*"
            tabIndex={-1}
            aria-hidden="true"
            data-key="scan_picture_input"
            onChange={(e) => void _pictureChosen(e)}
          />
          <BusyButton
            kind="text"
            dataKey="to_code"
            onPressed={() => void navigate('/code', { replace: true })}
          >
            {S.t('typeCode')}
          </BusyButton>
        </div>
      </main>
    </div>
  );
}

/** Takes the 8-character code that the web app shows. */
export function CodeScreen() {
  const pairWith = usePairWith();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  // Runs from the keyboard's submit as well as from the button. The text goes to the parser as
  // typed, and a rejected code keeps the user here with an error that typing alone does not clear.
  const _submit = () => {
    const credential = PairingCredential.fromCode(code);
    if (!credential) {
      setError(S.t('notOurCode'));
      return;
    }
    // Removes the error of an earlier attempt before leaving.
    setError(undefined);
    pairWith(credential);
  };

  return (
    <SignInPage title={S.t('typeCode')} dataKey="page_code" scrollClassName={styles.column}>
      <p className={styles.text}>{S.t('codeHint')}</p>
      <TextField
        name="code"
        label={S.t('code')}
        placeholder="XXXX-XXXX"
        value={code}
        onChange={setCode}
        error={error}
        autoCapitalize="characters"
        autoFocus
        onSubmitted={_submit}
        inputClassName={styles.codeInput}
      />
      <BusyButton dataKey="code_continue" onPressed={_submit}>
        {S.t('continue')}
      </BusyButton>
    </SignInPage>
  );
}

/** Names the device, claims the pairing and waits for the confirmation in the web app. */
export function PairScreen({ credential }: { credential: PairingCredential }) {
  const store = useStore();
  const bootstrap = useAtomValue(bootstrapNowProvider);
  const [deviceName, setDeviceName] = useState('');
  // Written by the flow alone. The form shows until waiting turns true; the waiting block needs
  // waiting without an error, so an error during the wait leaves just the note.
  const [view, setView] = useState<PairingView>({ claiming: false, waiting: false, error: undefined });
  // Holds the flow made by the effect so that the button's handler can reach it across renders.
  const flow = useRef<PairingFlow | undefined>(undefined);
  const intervalMs = bootstrap?.pairingPoll ?? DEFAULT_POLL_MS;

  useEffect(() => {
    // Belongs to this run of the effect. When the credential changes, late answers for the old
    // flow are dropped while the new run has its own flag.
    let live = true;
    const made = new PairingFlow(
      credential,
      {
        // The flow gets the session actions as plain functions and so needs no knowledge of the
        // store.
        claim: (c, name) => store.set(claimAtom, c, name),
        exchange: (c, secret) => store.set(exchangeAtom, c, secret),
        deviceName: () => Installation.deviceName(),
      },
      intervalMs,
      (next) => {
        if (live) setView(next);
      },
    );
    flow.current = made;
    // Tells the flow when the app returns to the foreground. The returned function must be called
    // in the cleanup, or a disposed flow would still be notified.
    const stopListening = appLifecycle().onResume(() => made.resumed());
    void Installation.deviceName().then((name) => {
      // The updater sees the text at the moment the name arrives. If the user has already typed
      // "Desk", it stays; an empty field gets the device's own name.
      if (live) setDeviceName((typed) => (typed === '' ? name : typed));
    });
    return () => {
      // Cleared first, so a view reported while the flow is being disposed no longer reaches the
      // state.
      live = false;
      stopListening();
      made.dispose();
    };
    // One flow per screen: a later interval of the bootstrap does not restart a running wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [credential, store]);

  // Does nothing until the effect has created the flow. The name is passed as it stands in the
  // field, even when empty.
  const _claim = () => flow.current?.claim(deviceName);

  return (
    <BusyOverlay busy={view.claiming} slowAfter={CLAIM_SLOW_AFTER_MS} className={styles.overlay}>
      <SignInPage title={S.t('scan')} dataKey="page_pair" scrollClassName={styles.column}>
        {view.error !== undefined && <ErrorNote message={view.error} />}
        {!view.waiting && (
          <>
            <TextField
              name="device_name"
              label={S.t('deviceName')}
              value={deviceName}
              onChange={setDeviceName}
            />
            <BusyButton dataKey="pair_continue" onPressed={view.claiming ? undefined : _claim}>
              {S.t('continue')}
            </BusyButton>
          </>
        )}
        {view.waiting && view.error === undefined && (
          <div className={styles.waiting} data-key="pair_waiting">
            <BusyMark size={28} />
            <p className={styles.waitingTitle}>{S.t('waiting')}</p>
            <p className={styles.waitingHint}>{S.t('waitingHint')}</p>
          </div>
        )}
      </SignInPage>
    </BusyOverlay>
  );
}
