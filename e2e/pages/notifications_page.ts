import { expect, type Locator, type Page } from '@playwright/test';

/** The channel list at /notifications: one card per channel, the add button. */
export class NotificationsPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly add: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-key="page_notifications"]');
    this.cards = page.locator('[data-key="channel_list"] > [data-key^="channel_"]');
    this.add = page.locator('[data-key="channels_add"]');
  }

  async open(): Promise<this> {
    await this.page.goto('/notifications');
    await expect(this.root).toBeVisible({ timeout: 15_000 });
    await expect(this.cards.first()).toBeVisible();
    return this;
  }

  /** The card whose name reads exactly so. */
  card(name: string): Locator {
    return this.cards.filter({
      has: this.page.locator('[data-key="channel_name"]', { hasText: new RegExp(`^${escape(name)}$`) }),
    });
  }

  async edit(name: string): Promise<ChannelEditor> {
    await this.card(name).locator('[data-key="channel_card_edit"]').click();
    return new ChannelEditor(this.page).expectShown();
  }

  async addChannel(): Promise<ChannelEditor> {
    await this.add.click();
    return new ChannelEditor(this.page).expectShown();
  }
}

/** The channel editor, pushed over the list. */
export class ChannelEditor {
  readonly root: Locator;
  readonly secretView: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-key="page_channel_edit"]');
    this.secretView = page.locator('[data-key="channel_secret_view"]');
  }

  async expectShown(): Promise<this> {
    await expect(this.root).toBeVisible();
    return this;
  }

  private field(name: string): Locator {
    return this.root.locator(`[data-key="field_${name}"] input`);
  }

  async chooseType(type: string): Promise<void> {
    await this.root.locator(`[data-key="channel_type"] [data-key="choice_${type}"]`).click();
  }

  async fillName(name: string): Promise<void> {
    await this.field('channel_name').fill(name);
  }

  async fillTarget(target: string): Promise<void> {
    await this.field('channel_config').fill(target);
  }

  /** Limits the channel to the monitors and servers named, picked from the add-subject sheet. */
  async limitTo(...names: string[]): Promise<void> {
    await this.root.locator('[data-key="channel_subjects_mode"] [data-key="choice_true"]').click();
    for (const name of names) {
      await this.root.locator('[data-key="channel_subject_add"]').click();
      const sheet = this.page.locator('[data-key="pick_sheet"]');
      await sheet.locator('[data-key="pick_search"]').fill(name);
      await sheet.getByRole('radio', { name, exact: true }).click();
      await expect(sheet).toHaveCount(0);
    }
  }

  /** Switches to chosen events and leaves exactly these ticked. */
  async chooseEvents(...events: string[]): Promise<void> {
    await this.root.locator('[data-key="channel_events_mode"] [data-key="choice_false"]').click();
    const boxes = this.root.locator('[data-key^="channel_event_"]');
    await expect(boxes.first()).toBeVisible();
    for (const box of await boxes.all()) {
      const id = ((await box.getAttribute('data-key')) ?? '').replace('channel_event_', '');
      await box.setChecked(events.includes(id));
    }
  }

  async save(): Promise<void> {
    await this.root.locator('[data-key="channel_save"]').click();
  }

  /** The chat id, address or URL in the target field. */
  targetField(): Locator {
    return this.field('channel_config');
  }

  /** Picks an escalation delay (minutes) from the sheet of the escalation field. */
  async pickDelay(minutes: number): Promise<void> {
    await this.root.locator('[data-key="channel_delay"] [data-key="pick_field"]').click();
    await this.page.locator(`[data-key="pick_sheet"] [data-key="pick_${minutes}"]`).click();
    await expect(this.page.locator('[data-key="pick_sheet"]')).toHaveCount(0);
  }

  delayShown(): Locator {
    return this.root.locator('[data-key="channel_delay"] [data-key="pick_field_text"]');
  }

  /** Sets the quiet-hours start or end through the time picker. */
  async pickQuietTime(which: 'start' | 'end', time: string): Promise<void> {
    await this.root.locator(`[data-key="channel_quiet_${which}"]`).click();
    const picker = this.page.locator('[data-key="time_picker"]');
    await chooseClock(picker, time);
    await picker.locator('button[type="submit"]').click();
    await expect(picker).toHaveCount(0);
    await expect(this.root.locator(`[data-key="channel_quiet_${which}"]`)).toHaveText(time);
  }

  /** Sends a test of the stored channel, a webhook with this event when one is given. */
  async test(event?: string): Promise<void> {
    if (event !== undefined) {
      await this.root.locator('[data-key="channel_test_event"] [data-key="pick_field"]').click();
      await this.page.locator(`[data-key="pick_sheet"] [data-key="pick_${event}"]`).click();
    }
    await this.root.locator('[data-key="channel_test"]').click();
  }

  async delete(): Promise<void> {
    await this.root.locator('[data-key="channel_delete"]').click();
    const dialog = this.page.locator('[data-key="confirm_dialog"]');
    await expect(dialog).toBeVisible();
    await dialog.locator('button').last().click();
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Chooses "HH:MM" in the time picker's hour and minute. */
export async function chooseClock(picker: Locator, time: string): Promise<void> {
  const [hour, minute] = time.split(':');
  await picker.locator('[data-key="time_picker_hour"]').selectOption(String(Number(hour)));
  await picker.locator('[data-key="time_picker_minute"]').selectOption(String(Number(minute)));
}
