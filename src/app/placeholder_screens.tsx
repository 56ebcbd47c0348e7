import { S } from '../core/texts';
import { AppPage } from '../ui/app_bar';

/** The page of a screen that is not part of the app yet: its title and a way back. */
export function PlaceholderScreen({ name, titleKey }: { name: string; titleKey: string }) {
  return <AppPage title={S.t(titleKey)} dataKey={`page_${name}`} />;
}
