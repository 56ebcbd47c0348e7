/*
 * Loads the record of customers a staff user may work in and renders two controls from it: a
 * picker for a new item's customer and a tile that switches the viewed customer. The record passes
 * through a holder of the last success, so both controls keep their content while a reload runs or
 * after it fails. A switch runs the other way: the search dialog hands an id to the tile, which
 * sends it to the server and then refreshes the record and the bootstrap data. Typing in the
 * dialog goes through one CustomerSearch, whose published states become the dialog's React state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { ApiException } from '../core/api_client';
import { apiProvider } from '../core/api_provider';
import { refreshBootstrapAtom } from '../core/bootstrap';
import { sessionProvider } from '../core/session';
import { S } from '../core/texts';
import { BusyLine, runBusy } from './busy';
import { CopySelection } from './copy_selection';
import { showErrorSnack } from './error_report';
import { PickField } from './pick_field';
import { PickOption } from './pick_sheet';
import { ChevronRightIcon, ListSearchIcon } from './picker_icons';
import { useSnackMessenger } from './snack';
import {
  CUSTOMER_SEARCH_PAGE,
  CustomerSearch,
  EMPTY_WORKSPACES,
  customerIdOf,
  customerResults,
  customerSubtitle,
  customerTitle,
  isCustomerRole,
  workspacesFromMe,
  type CustomerResult,
  type CustomerSearchState,
  type Workspaces,
} from './workspaces_rules';
import styles from './workspaces.module.css';

/**
 * Where a staff user may create items, where they go by default and whether the viewed
 * customer may be switched. Computed again on every session change; `set(workspacesProvider)`
 * computes it again after a switch.
 */
export const workspacesProvider = atomWithRefresh(async (get): Promise<Workspaces> => {
  const api = get(apiProvider);
  const session = await get(sessionProvider);
  // Signed-out and customer accounts get a record without a request. Because this counts as a
  // success, settledWorkspaces stores it over the previous one, so signing out empties both
  // controls instead of leaving the last user's customers on screen.
  if (!session.signedIn) return EMPTY_WORKSPACES;
  if (isCustomerRole(session.account?.role ?? '')) return EMPTY_WORKSPACES;
  const me = await api.get('/api/v1/me');
  return workspacesFromMe(me.data);
});

// One holder per store for the last record computed successfully.
const lastGood = atom(() => ({ value: undefined as Workspaces | undefined }));

const settledWorkspaces = atom(async (get) => {
  // Jotai does not watch the inside of this object, so writing to it during the computation starts
  // no further one. With record A held, a failed reload resolves to A again; a failed first load
  // resolves to undefined.
  const holder = get(lastGood);
  try {
    holder.value = await get(workspacesProvider);
  } catch {
    // A failed computation leaves the last good record in place.
  }
  return holder.value;
});

/** What watchers see: the last good record, also while a new one is computed; none before the first. */
const shownWorkspaces = unwrap(settledWorkspaces, (previous) => previous);

/** Lets a staff user choose the customer of a new item; nothing with fewer than two customers. */
export function WorkspacePicker({
  value,
  onChanged,
}: {
  value: number | undefined;
  onChanged: (id: number) => void;
}) {
  const record = useAtomValue(shownWorkspaces);
  const customers = record?.customers ?? [];
  if (customers.length < 2) return null;
  const options = customers.map((c) => new PickOption<number>(c.id, c.name));
  // A value outside the list is shown as no choice. With customers 7 and 9, value 9 stays and
  // value 4 becomes undefined; onChanged is not called, so the parent still holds 4.
  const chosen = customers.some((c) => c.id === value) ? value : undefined;
  return (
    <div className={styles.picker} data-key="workspace_picker">
      <PickField<number>
        value={chosen}
        options={options}
        onChange={onChanged}
        decoration={{ label: S.t('common.workspace') }}
      />
    </div>
  );
}

function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : S.t('error');
}

/** The account page's tile that switches the customer whose data a staff user views. */
export function ViewingCustomerTile() {
  const record = useAtomValue(shownWorkspaces);
  const store = useStore();
  const refreshWorkspaces = useSetAtom(workspacesProvider);
  const refreshBootstrap = useSetAtom(refreshBootstrapAtom);
  const messenger = useSnackMessenger();
  const [searching, setSearching] = useState(false);
  // A ref, because the callbacks in picked read it after a request has finished, when a captured
  // state value would be outdated.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!record || !record.anyCustomer) return null;
  // The name comes from the customers in which items may be created, so a viewed customer outside
  // that list leaves the subtitle empty.
  const viewed = record.customers.find((c) => c.id === record.preselected)?.name ?? '';

  const picked = (id: number | undefined) => {
    setSearching(false);
    if (id === undefined || !mounted.current) return;
    void runBusy(async () => {
      // The PUT must succeed before the refreshes, which would otherwise fetch the old customer
      // again. The record's refresh is not awaited, as the old record stays visible meanwhile; the
      // bootstrap refresh is, so the busy task lasts until it ends.
      await store.get(apiProvider).put('/api/v1/me/viewing-customer', { customer_id: id });
      refreshWorkspaces();
      await refreshBootstrap();
    }).catch((error: unknown) => {
      // The switch did not happen; say so instead of leaving the user guessing.
      if (mounted.current) showErrorSnack(messenger, errorMessage(error), error);
    });
  };

  return (
    <div className={styles.card} data-key="viewing_customer">
      <button type="button" className={styles.tile} onClick={() => setSearching(true)}>
        <ListSearchIcon size={22} className={styles.leading} />
        <span className={styles.texts}>
          <span className={styles.title}>{S.t('common.viewing')}</span>
          <span className={styles.subtitle}>{viewed}</span>
        </span>
        <ChevronRightIcon size={22} className={styles.chevron} />
      </button>
      {searching && <CustomerSearchDialog onDone={picked} />}
    </div>
  );
}

function CustomerSearchDialog({ onDone }: { onDone: (id: number | undefined) => void }) {
  const store = useStore();
  const dialog = useRef<HTMLDialogElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<CustomerSearchState>({ results: [], busy: false });
  // The initializer function keeps one CustomerSearch for the dialog's lifetime. A new one per
  // render would lose the pending timer and the numbering by which old answers are dropped.
  const [search] = useState(
    () =>
      new CustomerSearch(async (query): Promise<readonly CustomerResult[]> => {
        const answer = await store.get(apiProvider).get('/api/v1/customers', {
          query: { search: query, per_page: CUSTOMER_SEARCH_PAGE },
        });
        return customerResults(answer.data);
      }, setState),
  );

  useLayoutEffect(() => {
    CopySelection.clear();
    const el = dialog.current;
    if (el) {
      // The element must be open before the focus call below, since the content of a closed dialog
      // cannot take focus. Without showModal the attribute still displays it, though not as a
      // modal.
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    input.current?.focus();
  }, []);

  // Covers a dialog that disappears without close, for instance together with the tile. Closing
  // the search twice has no further effect.
  useEffect(() => () => search.close(), [search]);

  const close = (id: number | undefined) => {
    search.close();
    onDone(id);
  };

  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby="customer-search-title"
      data-key="customer_search"
      onCancel={(e) => {
        // Keeps the browser from closing the element by itself on Escape, so the tile's searching
        // state decides alone whether the dialog exists.
        e.preventDefault();
        close(undefined);
      }}
    >
      <h2 id="customer-search-title" className={styles.dialogTitle}>
        {S.t('common.findCustomer')}
      </h2>
      <input
        ref={input}
        className={styles.search}
        type="search"
        placeholder={S.t('common.search')}
        aria-label={S.t('common.search')}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => search.input(e.target.value)}
        data-key="customer_search_input"
      />
      {state.busy && state.results.length === 0 && <BusyLine />}
      <div className={styles.results}>
        {state.results.map((result, i) => {
          // Results may lack an id or share one, so the row key adds the index: two without an id
          // become "undefined-0" and "undefined-1".
          const subtitle = customerSubtitle(result);
          return (
            <button
              key={`${String(result.id)}-${i}`}
              type="button"
              className={styles.result}
              onClick={() => {
                let id: number;
                try {
                  // Throws for an id that is not a number; such a row is listed, but clicking it
                  // leaves the dialog open.
                  id = customerIdOf(result);
                } catch {
                  return;
                }
                close(id);
              }}
            >
              <span className={styles.title}>{customerTitle(result)}</span>
              {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
            </button>
          );
        })}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close(undefined)}>
          {S.t('common.cancel')}
        </button>
      </div>
    </dialog>
  );
}
