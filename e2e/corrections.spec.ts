import type { Locator, Page, WebSocket } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures';
import type { HomePage } from './pages/home_page';
import { WebPairingPage } from './pages/pairing_page';
import { signInAs } from './pages/sign_in_page';
import { WelcomePage } from './pages/welcome_page';
import { OWNER, tokenOf } from './service';

/**
 * The reply is cast to this shape without a check at run time, so a renamed field in the log would
 * show up as undefined in the path filter and the status comparison.
 */
interface Logged {
  method: string;
  path: string;
  status: number;
}

/** The stand-in's request log, oldest first. */
async function requests(control: (path: string, body?: unknown, method?: string) => Promise<unknown>) {
  // GET has to be spelled out because `control` defaults to POST, and the body stays undefined
  // because `fetch` refuses a GET with a body.
  const answer = (await control('/requests', undefined, 'GET')) as { data: Logged[] };
  return answer.data;
}

/** A first start that loads every part, so that the next start finds the bootstrap and the overview cached. */
async function cacheEverything(home: HomePage): Promise<void> {
  // The attribute tells that the parts are loaded, not that they are stored, so the wait below
  // looks for both entries in localStorage. A reload before either is written would start without
  // the cache the tests rely on. Keys are matched by their ending, whatever comes before it.
  await expect(home.overview).toHaveAttribute('data-fresh-count', '7');
  await home.page.waitForFunction(() => {
    const keys = Object.keys(localStorage);
    return keys.some((k) => k.endsWith('.bootstrap')) && keys.some((k) => k.endsWith('overview_cache'));
  });
}

/** Resolves with the next live socket of the page once the service has confirmed a subscription on it. */
function nextSubscribedSocket(page: Page): Promise<WebSocket> {
  // Call this before the action that opens the socket: the listener reports only sockets opened
  // after it is attached. The promise has no rejection of its own, so a subscription that is never
  // confirmed ends in the test's time-out. Later matching frames call `resolve` again, which does
  // nothing.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        // A frame's payload is a string or a Buffer; `String` makes both searchable.
        if (String(frame.payload).includes('pusher_internal:subscription_succeeded')) resolve(socket);
      });
    });
  });
}

test.describe('a start with the cached bootstrap', () => {
  test('opens the live socket, a live event refreshes the open overview, and the repairs still offer "Pay now"', async ({
    page,
    control,
    baseURL,
  }) => {
    const home = await signInAs(page);
    await cacheEverything(home);

    // Drops the entries of the first start, so that the bootstrap requests counted below belong to
    // the reload.
    await control('/requests', undefined, 'DELETE');
    // Attached before the reload and awaited after it; attached later, it could miss the socket.
    const subscribed = nextSubscribedSocket(page);
    await page.reload();
    await home.expectShown();
    await subscribed;
    // This start took the cached copy, which the service confirmed unchanged.
    const asked = (await requests(control)).filter((r) => r.path === '/api/v1/mobile/bootstrap');
    // Comparing the whole list checks two things: the bootstrap was asked for exactly once, and
    // the answer was 304. A second request or a full 200 reply fails here.
    expect(asked.map((r) => r.status)).toEqual([304]);

    // Another device renames a monitor; the service tells this one over the socket.
    await expect(home.overviewMonitor(1001)).toBeVisible();
    // The rename is sent from the test process with a token of its own, so the page cannot learn
    // of it from a request it made itself.
    const token = await tokenOf(baseURL!, OWNER);
    const renamed = await fetch(`${baseURL}/api/v1/monitors/1001`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ name: 'Shop renamed elsewhere' }),
    });
    // Tells a refused rename apart from a live event that did not arrive.
    expect(renamed.status).toBe(200);
    // Well before the 30-second poll: only the live event can bring it.
    await expect(home.overviewMonitor(1001)).toContainText('Shop renamed elsewhere', { timeout: 8_000 });

    await home.openSection('fixes');
    const pay = home.sectionBody('fixes').getByRole('button', { name: 'Pay now', exact: true });
    await expect(pay).toBeVisible();
    // The minutes fold keeps the way to buy more behind its row.
    await home.sectionBody('fixes').locator('[data-key="minutes_fold"]').click();
    await expect(home.sectionBody('fixes').getByText('Buy repair minutes ›')).toBeVisible();
    await keepScreenshot(page, 'corrections_cached_start_repairs');

    // The dialogs' look: rounded 16 with a border in the line colour, a title of 20 at weight 600.
    await pay.click();
    const notice = page.locator('[data-key="notice_dialog"]');
    await expect(notice).toBeVisible();
    // The computed border colour is a resolved value, while `--c-line` may be written in another
    // notation. The probe element lets the browser resolve the variable too, so both strings have
    // the same form.
    const look = await notice.evaluate((dialog) => {
      const style = getComputedStyle(dialog);
      const title = getComputedStyle(dialog.querySelector('h2')!);
      const probe = document.createElement('div');
      probe.style.color = 'var(--c-line)';
      document.body.append(probe);
      const line = getComputedStyle(probe).color;
      probe.remove();
      return {
        radius: style.borderTopLeftRadius,
        border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        line,
        title: `${title.fontSize} ${title.fontWeight}`,
      };
    });
    // `line` is compared with itself, since `toEqual` wants the whole object; the colour is really
    // checked within `border`.
    expect(look).toEqual({
      radius: '16px',
      border: `1px solid ${look.line}`,
      line: look.line,
      title: '20px 600',
    });
  });
});

test('with the monitors reply an HTML page, the overview keeps its cached copy under "could not update"', async ({
  page,
  control,
}) => {
  const home = await signInAs(page);
  await cacheEverything(home);
  // Counted before the fault is set, as the number the cached copy must still show. Zero would let
  // an empty list pass the later comparison.
  const cachedMonitors = await home.overviewMonitorCount();
  expect(cachedMonitors).toBeGreaterThan(0);

  // The status is 200, as from a network's sign-in page, so the app has to notice the failure from
  // the body rather than from the status.
  await control('/faults', {
    method: 'GET',
    path: '/api/v1/monitors',
    status: 200,
    body: '<!doctype html><html><body><h1>Sign in to the hotel network</h1></body></html>',
  });
  await page.reload();

  const stale = page.locator('[data-key="overview_stale"]');
  await expect(stale).toContainText('could not update');
  // One less than the 7 of a complete load: the monitors part is the one that did not come fresh.
  await expect(home.overview).toHaveAttribute('data-fresh-count', '6');
  await expect(home.overviewMonitors).toHaveCount(cachedMonitors);
  await expect(page.getByText('No open incidents. Everything is running.')).toHaveCount(0);
  await keepScreenshot(page, 'corrections_html_reply');

  // The stored copy still holds the good monitors.
  const stored = await page.evaluate(() => {
    // Read from storage as well as from the screen, because a bad reply could leave the shown rows
    // alone and still overwrite the copy for the next start. A copy without monitors counts as 0
    // and fails below.
    const key = Object.keys(localStorage).find((k) => k.endsWith('overview_cache'))!;
    const copy = JSON.parse(localStorage.getItem(key)!) as { parts: { monitors?: unknown[] } };
    return copy.parts.monitors?.length ?? 0;
  });
  expect(stored).toBeGreaterThan(0);
});

test('"ask for help" on an incident opens the repair order with the incident\'s name', async ({ page }) => {
  const home = await signInAs(page);
  const lists = await home.openIncidents();
  const incident = await lists.openIncident(await firstRowId(lists.rows));
  // Read while the incident page is open, to be compared with the repair order after the click.
  const name = await incident.detail
    .locator('[data-key="incident_subject"] [class*="rowTitle"]')
    .first()
    .textContent();
  // The shared app bar: a bottom border in the line colour, a title of 20 at weight 600.
  const bar = await page
    .locator('[data-key="page_incident"] header')
    .first()
    .evaluate((header) => {
      const probe = document.createElement('div');
      probe.style.color = 'var(--c-line)';
      document.body.append(probe);
      const line = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(header);
      const title = getComputedStyle(header.querySelector('h1')!);
      return {
        border: `${style.borderBottomWidth} ${style.borderBottomStyle} ${style.borderBottomColor}`,
        line,
        title: `${title.fontSize} ${title.fontWeight}`,
      };
    });
  expect(bar).toEqual({ border: `1px solid ${bar.line}`, line: bar.line, title: '20px 600' });

  await page.locator('[data-key="incident_ask_help"]').click();
  // The repair order names what it is about: the incident's subject.
  const order = page.locator('[data-key="pushed_page"] [data-key="fix_order_form"]');
  await expect(order).toBeVisible();
  await expect(order.locator('[data-key="fix_order_name"]')).toContainText(name!.trim());
});

/**
 * Takes the id out of the row's key: `incident_row_42` gives `42`. Which incident that is depends
 * on the list's current filter and order, so callers set the filter first.
 */
async function firstRowId(rows: Locator): Promise<string> {
  await expect(rows.first()).toBeVisible();
  return (await rows.first().getAttribute('data-key'))!.replace('incident_row_', '');
}

test('the multi-coloured sign-in marks keep their own colours, whatever the palette', async ({ page }) => {
  await new WelcomePage(page).open();
  const colours = await page.locator('[data-mark="google"]').evaluate((mark) => {
    const palette = ['up', 'down', 'degraded', 'info'].map((name) => {
      const probe = document.createElement('div');
      probe.style.color = `var(--c-${name})`;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    // The strokes come in document order, and the comparison below checks that order as well as
    // the colours.
    const strokes = [...mark.querySelectorAll('path')].map((path) => getComputedStyle(path).stroke);
    return { strokes, palette };
  });
  expect(colours.strokes).toEqual([
    'rgb(234, 67, 53)',
    'rgb(251, 188, 5)',
    'rgb(52, 168, 83)',
    'rgb(66, 133, 244)',
  ]);
  // With the strokes already pinned to fixed values, this fails when a palette colour becomes
  // equal to one of them, which would make the check above unable to tell the two apart.
  expect(colours.strokes.filter((c) => colours.palette.includes(c))).toEqual([]);
});

test.describe('the light theme', () => {
  test.use({ colorScheme: 'light' });

  test('writes its status texts at 4.5 : 1 or more on their panels', async ({ page }) => {
    const home = await signInAs(page);
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
    // The contrasts are measured once, without retries, so every part has to be on screen first.
    await expect(home.overview).toHaveAttribute('data-fresh-count', '7');
    const overview = await statusTextContrasts(page);
    await home.openSection('monitors');
    await expect(home.sectionBody('monitors').locator('[data-key^="monitor_"]').first()).toBeVisible();
    const monitors = await statusTextContrasts(page);
    const all = [...overview, ...monitors];
    // The overview's tiles and the monitors' figures carry status colours.
    expect(all.length).toBeGreaterThan(3);
    // Filtering before comparing with an empty list makes a failure print the offending texts and
    // their ratios. The count above keeps a run that found hardly any status text from passing.
    expect(all.filter((t) => t.ratio < 4.5)).toEqual([]);
  });
});

/** Every visible text in a status colour, with its contrast to the colour behind it, from the rendered colours. */
function statusTextContrasts(page: Page): Promise<{ text: string; ratio: number }[]> {
  // Measures whatever is rendered at the moment of the call, so callers wait for the content
  // first. The function is sent to the page as source and cannot use anything from this module.
  return page.evaluate(() => {
    // Turns a computed colour into numbers: `rgb(234, 67, 53)` gives 234, 67, 53 and an alpha of
    // 1. Text that does not match counts as fully transparent, which makes `backdrop` go on to the
    // parent.
    const rgbOf = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    // The probe has to be in the document, since a detached element has no computed colour to
    // read.
    const probe = document.createElement('div');
    document.body.append(probe);
    // Status texts are written in the colours' text variants; a text in a palette colour itself counts too.
    const statusColours = ['up', 'down', 'degraded', 'unknown', 'info'].flatMap((name) =>
      [`var(--c-${name})`, `var(--c-${name}-text)`].map((colour) => {
        probe.style.color = colour;
        return getComputedStyle(probe).color;
      }),
    );
    probe.remove();
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A channel of 10
    // (0.0392) takes the linear branch, one of 11 (0.0431) the power curve.
    const luminance = ([r, g, b]: number[]) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    };
    // Starts at the element itself and climbs to the nearest ancestor that paints a background
    // colour; white stands for the bare page when none does.
    const backdrop = (el: Element): number[] => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = rgbOf(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) return colour;
      }
      return [255, 255, 255, 1];
    };
    const found: { text: string; ratio: number }[] = [];
    for (const el of document.querySelectorAll('body *')) {
      // Takes only the element's direct text, so a text is measured once, at the element that
      // holds it, and not again for each ancestor.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (el as HTMLElement).closest('[inert], [aria-hidden="true"]'))
        continue;
      const colour = getComputedStyle(el).color;
      // Plain string comparison works because both sides come from `getComputedStyle` and are
      // written alike.
      if (!statusColours.includes(colour)) continue;
      const a = luminance(rgbOf(colour));
      const b = luminance(backdrop(el));
      // The lighter colour goes on top, so dark on light and light on dark give the same ratio.
      // Black on white is 1.05 / 0.05 = 21; a luminance of 0.18 on white is 1.05 / 0.23, about
      // 4.57, and just passes.
      found.push({ text: own, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) });
    }
    return found;
  });
}

test('back does not leave the pairing claim while its busy card shows', async ({
  page,
  context,
  control,
}) => {
  const web = await WebPairingPage.open(context);
  const code = await web.codeText();
  const pairing = await (await new WelcomePage(page).open()).chooseCode();
  await pairing.typeCode(code);
  await pairing.continueWithCode();
  await expect(page.locator('[data-key="page_pair"]')).toBeVisible();
  await page.getByLabel('Name of this device').fill('E2E phone');

  // Set just before the tap, and for one request. The four seconds hold the busy card open long
  // enough for the back step and the checks after it.
  await control('/faults', { method: 'POST', path: '/api/v1/app-pairings/claim', delayMs: 4_000, times: 1 });
  await page.locator('[data-key="pair_continue"]').click();
  const busy = page.locator('[data-key="busy_overlay"]');
  await expect(busy).toBeVisible();
  // Called in the page rather than through `page.goBack`, which would wait for a navigation that
  // is not supposed to happen.
  await page.evaluate(() => history.back());
  // There is no event to wait for when nothing should change, so a fixed pause gives a wrong back
  // step time to show. It stays well inside the four-second delay.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-key="page_pair"]')).toBeVisible();
  await expect(busy).toBeVisible();
  await keepScreenshot(page, 'corrections_pairing_busy_back');

  // The claim goes through and the screen waits for the web app, as without the back.
  await expect(pairing.waiting).toBeVisible({ timeout: 10_000 });
  await web.confirm();
  await pairing.expectPaired();
});

test.describe('at 412 × 915', () => {
  test('the subject card keeps its dot off the border, a selected tile moves nothing, durations stay whole', async ({
    page,
  }) => {
    const home = await signInAs(page);
    await expect(home.overview).toHaveAttribute('data-fresh-count', '7');

    // The list below the tiles gets shorter with the filter; where it starts must not move.
    const lastTile = home.tiles.last();
    const next = page.locator('[data-key="overview_monitors"]');
    // `boundingBox` gives null for an element that is not visible, and the `!` relies on both
    // being shown. The tile's whole box is kept, but only the list's top, because its height may
    // change.
    const top = async () => ({ tile: (await lastTile.boundingBox())!, next: (await next.boundingBox())!.y });
    const before = await top();
    await home.tiles.nth(1).click();
    // Waits for the selected state before measuring again; otherwise the second measurement could
    // still be of the unselected tile.
    await expect(home.tiles.nth(1)).toHaveAttribute('aria-pressed', 'true');
    expect(await top()).toEqual(before);

    const lists = await home.openIncidents();
    await lists.showStatus('closed');
    await expect(lists.rows.first()).toBeVisible();
    // `evaluateAll` does not wait for rows to appear, hence the visibility check before it.
    const lineCounts = await lists.rows.evaluateAll((rows) =>
      rows.flatMap((row) => {
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        const counts: { text: string; lines: number }[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          // Matches one or two words after "outage" at the end of a text node: "outage 12 min"
          // captures "12 min", whether a normal or a no-break space joins them.
          const m = /outage (\S+(?:[\s\u00a0]\S+)?)$/.exec(text);
          if (!m) continue;
          const range = document.createRange();
          range.setStart(node, m.index + 'outage '.length);
          range.setEnd(node, text.length);
          // A range has rectangles for each line it runs over, so the number of different tops is
          // the number of lines. Rounding keeps sub-pixel differences from counting as a second
          // line.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          counts.push({ text: m[1]!, lines: tops.size });
        }
        return counts;
      }),
    );
    expect(lineCounts.length).toBeGreaterThan(0);
    expect(lineCounts.filter((c) => c.lines !== 1)).toEqual([]);

    await lists.showStatus('open');
    const incident = await lists.openIncident(await firstRowId(lists.rows));
    const card = await incident.detail.locator('[data-key="incident_subject"]').boundingBox();
    const dot = await incident.detail
      .locator(
        '[data-key="incident_subject"] [data-status-dot], [data-key="incident_subject"] [class*="rowDot"]',
      )
      .first()
      .boundingBox();
    // At least 12 pixels between the card's left edge and the dot's.
    expect(dot!.x - card!.x).toBeGreaterThanOrEqual(12);
    await keepScreenshot(page, 'corrections_incident_subject');
  });
});
