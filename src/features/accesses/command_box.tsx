import { CopyableBlock } from '../../ui/copy_widgets';
import styles from './access_screens.module.css';

/** A command or key of the service, shown and copied unchanged: monospace on a tinted box. */
export function CommandBlock({ text }: { text: string }) {
  return <CopyableBlock text={text} monospace boxed />;
}

/** `CommandBox`: the command block of the access pages, with room above and below. */
export function CommandBox({ text }: { text: string }) {
  return (
    <div className={styles.commandBox} data-key="command_box">
      <CommandBlock text={text} />
    </div>
  );
}
