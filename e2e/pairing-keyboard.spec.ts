/*
 * Checks that the pairing screen and its manual code dialog can be worked with arrow keys, Enter
 * and Escape alone. The recurring rule is that focus stays on a control: after the dialog closes,
 * when a focused button disappears, and after something else takes the focus away. Two helpers
 * read the page directly, one naming the focused element and one describing its drawn outline.
 * Both read once without retrying, so most tests first wait with a retrying assertion.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** What is focused, by its accessible name or test id; "body" when nothing is. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    // Tried in this order: aria-label, test id, then the trimmed text. A button with neither
    // attribute is reported by its visible label, which is how the results can be compared with
    // the constants below.
    const name = el.getAttribute('aria-label') ?? el.getAttribute('data-testid');
    return name ?? el.textContent.trim();
  });
}

/** The focus ring as drawn: outline style, width and colour. */
function ring(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    // Computed styles come back resolved, with widths in px and colours as rgb(), so the result
    // can be compared as one exact string.
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });
}

const MANUAL = 'Input Kode Manual dari Web Admin';
const ROTATE = 'Putar Layar (TV Rotation)';

test.describe('pairing with a TV remote (arrow keys and Enter, no Tab)', () => {
  for (const close of ['Escape', 'Batal'] as const) {
    // Runs once for each way of closing. Naming the backend fixture makes Playwright set it up
    // although the body does not use it.
    test(`closing the manual dialog with ${close} gives the focus back, and the arrow keys reach every control`, async ({
      page,
      backend: _backend,
      kioskUrl,
    }) => {
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.goto(kioskUrl());
      await expect(page.getByTestId('pairing-code')).toBeVisible();
      const manual = page.getByRole('button', { name: MANUAL });
      // No key has been pressed yet: the screen itself puts the focus here when it opens.
      await expect(manual).toBeFocused();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByTestId('manual-code')).toBeFocused();

      if (close === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        // Two steps down from the code field: first the device name, then "Batal".
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        await expect(dialog.getByRole('button', { name: 'Batal' })).toBeFocused();
        await page.keyboard.press('Enter');
      }
      await expect(dialog).toHaveCount(0);
      await expect(manual).toBeFocused();
      expect(await focused(page)).not.toBe('body');

      // Every control of the screen, in order, and round again.
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('ArrowDown');
        seen.push(await focused(page));
      }
      // The screen has two controls, so three presses starting from the manual button give rotate,
      // manual, rotate; the third shows that the order wraps round.
      expect(seen).toEqual([ROTATE, MANUAL, ROTATE]);
      await page.keyboard.press('ArrowUp');
      await expect(manual).toBeFocused();

      // And the dialog opens again with Enter, fresh.
      await page.keyboard.press('Enter');
      await expect(dialog.getByTestId('manual-code')).toBeFocused();
      await expect(dialog.getByTestId('manual-code')).toHaveValue('');
    });
  }

  test('the focus ring is white, 4 px, with a dark edge, on every control of screen and dialog', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.goto(kioskUrl());
    await expect(page.getByTestId('pairing-code')).toBeVisible();
    const white = 'solid 4px rgb(255, 255, 255)';
    const manual = page.getByRole('button', { name: MANUAL });
    await expect(manual).toBeFocused();
    expect(await ring(manual)).toBe(white);
    // The shadow's computed value also holds offsets and sizes, so only the colour is looked for.
    // A translucent black would read rgba(...) and not match.
    expect(await manual.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('rgb(0, 0, 0)');
    await page.keyboard.press('ArrowDown');
    expect(await ring(page.getByRole('button', { name: ROTATE }))).toBe(white);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    // Listed in the order ArrowDown visits them; the loop relies on it.
    const targets = [
      dialog.getByTestId('manual-code'),
      dialog.getByLabel('Nama Perangkat'),
      dialog.getByRole('button', { name: 'Batal' }),
      dialog.getByRole('button', { name: 'HUBUNGKAN PERANGKAT' }),
    ];
    for (const [i, target] of targets.entries()) {
      // The dialog opens with its first field focused, so the first target needs no key press.
      if (i > 0) await page.keyboard.press('ArrowDown');
      await expect(target).toBeFocused();
      expect(await ring(target)).toBe(white);
    }
  });

  test('when the focused "Coba Lagi" disappears, the focus stays on the screen', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // Stopped before the page opens, so the very first request for a session fails and the retry
    // button appears.
    await backend.stop();
    await page.goto(kioskUrl());
    const retry = page.getByRole('button', { name: 'Coba Lagi' });
    // The button becomes a stop for the arrow keys only once it is there, so wait before counting
    // presses.
    await expect(retry).toBeVisible();
    await page.keyboard.press('ArrowDown'); // rotate
    await page.keyboard.press('ArrowDown'); // Coba Lagi
    await expect(retry).toBeFocused();
    await page.keyboard.press('Enter');
    // Still failing (the backend is down), so the error comes back; the focus is never on body.
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await focused(page)).not.toBe('body');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).not.toBe('body');
  });

  test('a key pressed while nothing is focused lands on the screen', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.goto(kioskUrl());
    await expect(page.getByTestId('pairing-code')).toBeVisible();
    // Something outside the app's control drops the focus (a host overlay, a blur by script).
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
    });
    // No key is pressed here: the screen takes the focus back by itself, and polling allows it a
    // moment to do so.
    await expect.poll(() => focused(page)).toBe(MANUAL);
    await page.evaluate(() => {
      // The body can take focus only with a tabindex, so it gets one just for this call. This
      // moves the focus to the body by a focus call, where the step above used a blur.
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).not.toBe('body');
  });
});
