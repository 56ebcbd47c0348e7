/*
 * Shows pick fields, the pick sheet, choice fields and the language and legal links. The option
 * lists are built once at module level, and the component stores the chosen ids. Some samples
 * share a piece of state on purpose or by reuse, so a choice in one can show up in another.
 */
import { useState } from 'react';
import { ChoiceField } from '../../choice_field';
import { PickField } from '../../pick_field';
import { PickOption, showPickSheet } from '../../pick_sheet';
import { LanguageMenu, LegalLinks } from '../../language_menu';
import styles from './kit_pickers.module.css';

export const title = 'Pickers';

/**
 * The full zone name is the id and the subtitle, and the label is its second part with spaces for
 * underscores: "America/New_York" becomes "New York" in the group "America". The `!` marks check
 * nothing at run time, so an entry without a slash would throw here, and a third part would be
 * missing from the label.
 */
const zones = [
  ['Europe/Zürich', 'Europe'],
  ['Europe/Kraków', 'Europe'],
  ['Europe/Reykjavík', 'Europe'],
  ['Europe/Malmö', 'Europe'],
  ['America/São_Paulo', 'America'],
  ['America/Bogotá', 'America'],
  ['America/New_York', 'America'],
  ['Asia/Ho_Chi_Minh', 'Asia'],
  ['Asia/Tokyo', 'Asia'],
].map(
  ([zone, group]) =>
    new PickOption(zone!, zone!.split('/')[1]!.replaceAll('_', ' '), { subtitle: zone, group }),
);

/**
 * `undefined` is a real id in this list, standing for "No server", which is why the type argument
 * is spelled out. The disabled field passes "x", which is no id here, to show its placeholder.
 */
const servers = [
  new PickOption<string | undefined>(undefined, 'No server'),
  new PickOption<string | undefined>('5211', 'bakery-vps', { subtitle: 'apache2, mariadb' }),
  new PickOption<string | undefined>('5231', 'clinic-host'),
];

/**
 * The id is the name in lower case, so "Email" gets "email". The initial `transport` and the
 * disabled field's "push" rely on that.
 */
const transports = ['Email', 'Push', 'Webhook', 'Telegram'].map(
  (name) => new PickOption(name.toLowerCase(), name),
);
const kinds = [
  new PickOption('http', 'Website', { subtitle: 'Checks an address over HTTP(S)' }),
  new PickOption('ping', 'Ping', { subtitle: 'Checks that a host answers' }),
];

export function KitSection() {
  // Also written by the field with the error. That field's own value is fixed at undefined, so a
  // choice made there appears in the first field instead.
  const [zone, setZone] = useState<string | undefined>('Europe/Zürich');
  const [server, setServer] = useState<string | undefined>('5211');
  // Shared by both transport fields and marked as selected in the plain sheet. The first field
  // offers three of the four options, so choosing Telegram in the narrow one gives it a value that
  // is not on its list.
  const [transport, setTransport] = useState('email');
  const [kind, setKind] = useState('http');
  // Takes the id of the option picked in the sheet, or "dismissed" when the promise resolves
  // without one. It does not change `transport`, so the sheet opens next time with the same
  // selection.
  const [last, setLast] = useState('–');
  return (
    <div className={styles.stack}>
      <PickField
        value={zone}
        options={zones}
        onChange={setZone}
        pinned={['Asia/Tokyo']}
        decoration={{ label: 'Time zone', hint: 'Try “zurich”, “sao paulo” or “malmoe”' }}
      />
      <PickField value={server} options={servers} onChange={setServer} decoration={{ label: 'Server' }} />
      <PickField
        value="x"
        options={servers}
        decoration={{ label: 'Disabled' }}
        placeholder="Nothing chosen"
      />
      <PickField
        value={undefined}
        options={zones}
        onChange={setZone}
        decoration={{ label: 'With error', error: 'Please choose one.' }}
        dense
      />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          onClick={() =>
            void showPickSheet(transports, 'Seven or fewer: no search', { selected: transport }).then((p) =>
              setLast(p ? String(p.id) : 'dismissed'),
            )
          }
        >
          Open plain sheet
        </button>
        <span>Last: {last}</span>
      </div>
      <ChoiceField
        value={transport}
        options={transports.slice(0, 3)}
        onChange={setTransport}
        label="Transport"
        help="Segments when the names fit"
      />
      <div className={styles.narrow}>
        <ChoiceField
          value={transport}
          options={transports}
          onChange={setTransport}
          label="Transport (narrow)"
        />
      </div>
      <ChoiceField
        value={kind}
        options={kinds}
        onChange={setKind}
        label="Kind"
        error="Subtitles always give radio rows"
      />
      <ChoiceField value="push" options={transports} label="Disabled" />
      <div className={styles.row}>
        <LanguageMenu />
        <LanguageMenu compact />
      </div>
      <LanguageMenu tile />
      <LegalLinks extra={[['Support', 'mailto:support@example.test']]} />
    </div>
  );
}
