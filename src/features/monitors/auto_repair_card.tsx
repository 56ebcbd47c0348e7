import { S } from '../../core/texts';
import { FoldSection } from '../../ui/fold_sections';

export interface AutoRepairCardProps {
  /** "monitors" or "servers": the collection of the subject. */
  kind: string;
  id: string;
  canManage: boolean;
  open: boolean;
  onToggle: () => void;
}

/**
 * The fold in which automatic repairs of a monitor or server are set. Its place on the pages for
 * now: the fold and its title; the settings come with the repair settings.
 */
export function AutoRepairCard({ kind, id, canManage, open, onToggle }: AutoRepairCardProps) {
  return (
    <div data-subject-kind={kind} data-subject-id={id} data-can-manage={canManage}>
      <FoldSection
        dataKey="fold-auto-repair"
        title={S.t('servers.auto.title')}
        open={open}
        onToggle={onToggle}
      />
    </div>
  );
}
