/*
 * Walks through the monitor form without saving: choosing a type, the fields a type opens, and the
 * way back. The tests sign in, open the form from the home screen and then move between chooser
 * and form through one page object. What ties them together is the draft, which has to outlive a
 * step back, a change of type and a change of workspace. Some checks go below the markup and
 * measure text edges, box heights and a pixel's colour, since the attributes would not show those
 * faults.
 */
import { expect, keepScreenshot, test } from './fixtures';
import { MonitorFormPage } from './pages/monitor_form_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER } from './service';

const STAFF = 'staff@demo.test';

/** The visible types of the demo seed, in the service's order. */
const SEED_TYPES = [
  'http',
  'ssl',
  'dns',
  'port',
  'ping',
  'heartbeat',
  'maildns',
  'mailflow',
  'pagespeed',
  'api_flow',
];

test.describe('monitor form', () => {
  test('as owner the chooser lists the types; locked and coming types say so; every other type opens its fields', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page, OWNER);
    await expect(home.overviewPage).toBeVisible();
    const form = await MonitorFormPage.openFromHome(page);

    // toEqual on arrays also compares the order, so a type that moves in the chooser fails as
    // surely as a missing one.
    expect(await form.typeKeys()).toEqual(SEED_TYPES);
    await keepScreenshot(page, 'monitor_form_chooser');

    // Page speed is coming: dimmed, tagged and inert.
    const speed = form.card('pagespeed');
    await expect(speed).toHaveAttribute('aria-disabled', 'true');
    await expect(speed).toContainText('Soon');
    // A plain click would wait for the disabled card to become enabled and time out; force sends
    // it anyway, to show that it does nothing.
    await speed.click({ force: true });
    await expect(form.chooser).toBeVisible();

    // Mail flow is on another plan: its card names it, and a tap leads to the plan offer.
    const flow = form.card('mailflow');
    await expect(flow.locator('[data-key="locked_hint"]')).toHaveText('Available in Business');
    // Empties the request log before the tap, so that a POST found afterwards stems from this tap.
    await control('/requests', undefined, 'DELETE');
    await flow.click();
    await expect
      .poll(async () => {
        const log = (await control('/requests', undefined, 'GET')) as {
          data: { method: string; path: string }[];
        };
        return log.data.some((r) => r.method === 'POST' && r.path === '/api/v1/web-link');
      })
      .toBe(true);
    // Where the checkout cannot be reached, the offer says so in a notice; it closes with OK.
    const notice = page.locator('[data-key="notice_dialog"]');
    // The notice is optional. If it appears within 5 s it is closed, so that it does not cover the
    // chooser for the steps below; if not, the timeout is swallowed and the test goes on.
    await notice.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => notice.getByRole('button').click(),
      () => undefined,
    );
    await expect(form.chooser).toBeVisible();

    // Every other type opens its own fields, and back returns to the chooser.
    for (const type of SEED_TYPES.filter((t) => t !== 'pagespeed' && t !== 'mailflow')) {
      // Read before the type is chosen, while the card is still on the page. Taking firstChild
      // keeps the title's own leading text and leaves out whatever follows it inside the element.
      const title = await form
        .card(type)
        .locator('[data-key="type_title"]')
        .evaluate((el) => el.firstChild!.textContent!);
      await form.choose(type);
      await expect(form.typeLabel).toContainText(title);
      await expect(form.field('name')).toBeVisible();
      if (type === 'api_flow') await expect(form.form.locator('[data-key="unsupported"]')).toBeVisible();
      await form.back();
      await expect(form.chooser).toBeVisible();
    }
  });

  test('for HTTP, POST reveals the body and an https target opens the certificate option; back keeps the draft', async ({
    page,
  }) => {
    const home = await signInAs(page, OWNER);
    await expect(home.overviewPage).toBeVisible();
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('http');

    // A count of 0 asks for the field to be absent from the page, which is stricter than hidden.
    await expect(form.field('options.body')).toHaveCount(0);
    await form.chip('method', 'POST').click();
    await expect(form.field('options.body')).toBeVisible();

    // The body grows with its text: every line shows, none scrolls inside the box.
    const body = form.field('options.body');
    const empty = (await body.boundingBox())!.height;
    await body.fill(['{', '  "a": 1,', '  "b": 2,', '  "c": 3,', '  "d": 4,', '  "e": 5', '}'].join('\n'));
    // scrollHeight exceeds clientHeight as soon as text overflows the box. The one pixel of slack
    // below allows for rounding of fractional heights.
    const [scrolled, shown] = await body.evaluate((e) => [e.scrollHeight, e.clientHeight]);
    expect(scrolled).toBeLessThanOrEqual(shown + 1);
    // Guards against a box that was tall from the start: with seven lines it must be higher than
    // it was empty.
    expect((await body.boundingBox())!.height).toBeGreaterThan(empty);

    // The quota's line starts where the helper text above it starts.
    const keyword = form.form.locator('[data-key="quota_keyword"]');
    // Measures the text through a range and not the element's box, so padding or an indent inside
    // either element counts in the comparison.
    const textLeft = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().left;
    };
    const helperLeft = await keyword.locator('[id$="-below"]').evaluate(textLeft);
    const quotaLeft = await keyword.locator('[data-key="quota_usage"]').evaluate(textLeft);
    expect(Math.abs(quotaLeft - helperLeft)).toBeLessThanOrEqual(1);

    // An unticked box in the dark theme is an empty outline on its card, not a grey square.
    await page.emulateMedia({ colorScheme: 'dark' });
    const unticked = form.form.locator('input[type="checkbox"]:not(:checked):not(:disabled)').first();
    await unticked.scrollIntoViewIfNeeded();
    // Climbs to the nearest ancestor with a background of its own, since a transparent one
    // computes to rgba(0, 0, 0, 0). If none has one, the empty string results and cannot equal the
    // pixel's colour.
    const card = await unticked.evaluate((e) => {
      let el = e.parentElement;
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
      return el ? getComputedStyle(el).backgroundColor : '';
    });
    // Takes the colour as painted: the checkbox's screenshot goes into the page as base64, is
    // drawn on a canvas and its middle pixel is read, for a 40 by 40 image the one at 20, 20. The
    // result is written like the computed style of an opaque colour, so the two strings can be
    // compared directly.
    const inside = await page.evaluate(
      async (png) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const [r, g, b] = context.getImageData(image.width >> 1, image.height >> 1, 1, 1).data;
        return `rgb(${r}, ${g}, ${b})`;
      },
      (await unticked.screenshot()).toString('base64'),
    );
    expect(inside).toBe(card);
    // Back to light before the form's screenshot is taken further down.
    await page.emulateMedia({ colorScheme: 'light' });

    // The target is still empty here, so the change to true below can be put down to the https
    // address.
    await expect(form.certificate).toHaveAttribute('data-strong', 'false');
    await form.field('target').fill('https://shop.example.com');
    await expect(form.certificate).toHaveAttribute('data-strong', 'true');
    await form.field('name').fill('Shop');
    await keepScreenshot(page, 'monitor_form_http');

    // Back on the form returns to the chooser with the draft kept; back again closes the form.
    await form.back();
    await expect(form.chooser).toBeVisible();
    await form.choose('http');
    await expect(form.field('name')).toHaveValue('Shop');
    await expect(form.field('target')).toHaveValue('https://shop.example.com');
    // The body field exists for POST and not for the method the form starts with, so seeing it
    // proves that the chosen method was kept as well.
    await expect(form.field('options.body')).toBeVisible();
    await form.back();
    await expect(form.chooser).toBeVisible();
    await form.back();
    await expect(form.root).toHaveCount(0);
    await expect(home.overviewPage).toBeVisible();
  });

  test('as staff, a workspace whose plan lacks the chosen type returns to the chooser with name and target kept', async ({
    page,
  }) => {
    const home = await signInAs(page, STAFF);
    await expect(home.overviewPage).toBeVisible();
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('maildns');
    await form.field('name').fill('Clinic mail');
    await form.field('target').fill('clinic.example');

    // The plan of workspace 203 lacks maildns, so choosing it closes the fields and shows the
    // chooser with that card locked.
    await form.chooseWorkspace(203);
    await expect(form.chooser).toBeVisible();
    await expect(form.card('maildns').locator('[data-key="locked_hint"]')).toBeVisible();
    // The name and target were typed under maildns and are looked for under ping, so the draft
    // must be shared between types and not kept per type.
    await form.choose('ping');
    await expect(form.field('name')).toHaveValue('Clinic mail');
    await expect(form.field('target')).toHaveValue('clinic.example');
  });
});
