import { S } from '../../core/texts';
import { FoldSection } from '../../ui/fold_sections';

export interface SubjectChannelsCardProps {
  /** "monitors" or "servers": the collection of the subject. */
  kind: string;
  id: string;
  open: boolean;
  onToggle: () => void;
}

/**
 * The fold of the notification channels that alert for one monitor or server. Its place on the
 * pages for now: the fold and its title; the channel list comes with the channel pages.
 */
export function SubjectChannelsCard({ kind, id, open, onToggle }: SubjectChannelsCardProps) {
  return (
    <div data-subject-kind={kind} data-subject-id={id}>
      <FoldSection
        dataKey="fold-notifications"
        title={S.t(kind === 'monitors' ? 'channels.subject.titleMonitor' : 'channels.subject.titleServer')}
        open={open}
        onToggle={onToggle}
      />
    </div>
  );
}
