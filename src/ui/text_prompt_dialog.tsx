/*
 * Asks the user for one line of text in a modal dialog and delivers the answer as a promise. The
 * component holds the draft in its own state and reports once through a callback, which the
 * opening function wires to the host's close call. Confirming yields the trimmed draft, while
 * cancelling or dismissing yields undefined, so callers must tell an empty string from undefined.
 */
import { useId, useState, type FormEvent } from 'react';
import { CancelOrConfirm, ModalDialog, openDialog } from './dialogs';
import dialogStyles from './dialogs.module.css';
import styles from './text_prompt_dialog.module.css';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'url';

export interface TextPromptOptions {
  title: string;
  message: string;
  label: string;
  actionLabel: string;
  initialText: string;
  keyboardType: KeyboardType;
  fieldKey: string;
}

/**
 * Numbers keep type text and only ask for a numeric keyboard: a number input reports an empty
 * value for text it cannot parse, which would lose what was typed.
 */
const INPUT: Record<KeyboardType, { type: string; inputMode: 'text' | 'email' | 'numeric' | 'tel' | 'url' }> =
  {
    text: { type: 'text', inputMode: 'text' },
    email: { type: 'email', inputMode: 'email' },
    number: { type: 'text', inputMode: 'numeric' },
    phone: { type: 'tel', inputMode: 'tel' },
    url: { type: 'url', inputMode: 'url' },
  };

/** Asks for one line of text: the trimmed text (possibly empty) when confirmed, none when cancelled. */
export function TextPromptDialog({
  title,
  message,
  label,
  actionLabel,
  initialText,
  keyboardType,
  fieldKey,
  onDone,
}: TextPromptOptions & { onDone: (result: string | undefined) => void }) {
  // Read on mount only; a later change of initialText does not replace what the user has typed.
  const [text, setText] = useState(initialText);
  const fieldId = useId();
  const input = INPUT[keyboardType];

  // Without preventDefault the browser would submit the form itself and load a page. Confirming
  // passes through here because CancelOrConfirm is given no confirm handler, only a label.
  const _done = (e?: FormEvent) => {
    e?.preventDefault();
    onDone(text.trim());
  };

  // With noValidate the browser does not block a malformed address or URL, so checking the text is
  // left to the caller.
  return (
    <ModalDialog onDismiss={() => onDone(undefined)} dataKey="text_prompt" label={title}>
      <form onSubmit={_done} noValidate>
        <h2 className={dialogStyles.title}>{title}</h2>
        <p className={dialogStyles.message}>{message}</p>
        <div className={`${dialogStyles.field} ${styles.field}`}>
          <label className={dialogStyles.fieldLabel} htmlFor={fieldId}>
            {label}
          </label>
          <input
            id={fieldId}
            className={dialogStyles.input}
            data-key={fieldKey}
            type={input.type}
            inputMode={input.inputMode}
            autoComplete="off"
            enterKeyHint="done"
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoFocus
          />
        </div>
        <CancelOrConfirm onCancel={() => onDone(undefined)} confirmLabel={actionLabel} />
      </form>
    </ModalDialog>
  );
}

/** Shows the prompt on the app's dialog host and waits for its result. */
export async function showTextPrompt(options: TextPromptOptions): Promise<string | undefined> {
  return openDialog<string | undefined>(({ close }) => (
    <TextPromptDialog {...options} onDone={(result) => close(result)} />
  ));
}
