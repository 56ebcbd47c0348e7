import { S } from '../../core/texts';
import { FoldSection } from '../../ui/fold_sections';

export interface PageSpeedCardProps {
  monitorId: string;
  canManage: boolean;
  expanded: boolean;
  onToggle: () => void;
}

/**
 * The fold of a web monitor's page-speed measurements. Its place on the monitor page for now:
 * the fold and its title; the measurements come with the page-speed section.
 */
export function PageSpeedCard({ monitorId, canManage, expanded, onToggle }: PageSpeedCardProps) {
  return (
    <div data-monitor-id={monitorId} data-can-manage={canManage}>
      <FoldSection
        dataKey="fold-pagespeed"
        title={S.t('pagespeed.title')}
        open={expanded}
        onToggle={onToggle}
      />
    </div>
  );
}
