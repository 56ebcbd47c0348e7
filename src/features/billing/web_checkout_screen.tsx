import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton } from '../../ui/busy';
import { useScreenContext } from '../../ui/navigation';
import { openWebCheckout } from './sales';
import styles from './billing_screen.module.css';

/**
 * The `/store` page while plans are bought on the web: it says so and opens the checkout; its
 * button waits until the user is back and the bootstrap carries what was bought.
 */
export function WebCheckoutScreen({ section }: { section: string }) {
  const context = useScreenContext();
  return (
    <AppPage landmark padded title={S.t('store.title')} dataKey="web_checkout">
      <div className={styles.list}>
        <p className={styles.body} data-key="web_checkout_note">
          {S.t('buyOnWeb')}
        </p>
        <BusyButton
          kind="filled"
          dataKey="web_checkout_open"
          onPressed={() => openWebCheckout(context, section)}
        >
          {S.t('buyOnWebOpen')}
        </BusyButton>
      </div>
    </AppPage>
  );
}
