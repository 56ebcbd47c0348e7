import { CopyText } from '../../ui/copy_selection';
import { CopyButton } from '../../ui/copy_widgets';
import styles from './server_screen.module.css';

/**
 * A shell command of the service in a frame, with a copy button under it. The command is shown
 * and copied exactly as the service sent it.
 */
export function CommandBox({ command, compact = false }: { command: string; compact?: boolean }) {
  return (
    <div className={styles.commandBox} data-key="server_command_box" data-compact={compact}>
      <CopyText text={command} className={compact ? styles.commandCompact : styles.command} words />
      <div className={styles.commandCopy}>
        <CopyButton text={() => command} />
      </div>
    </div>
  );
}
