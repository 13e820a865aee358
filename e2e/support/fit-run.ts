import type { Page } from '@playwright/test';
import { configureDevice, localSetting } from '../acceptance-helpers.ts';
import { expect, type ReferenceBackend } from '../fixtures.ts';
import { fitCheck, type FitCheckOptions } from './fit-check.ts';
import { networkSettled } from './kiosk-time.ts';

/** The screens the board meets: TV, totem, two tablets and a small TV, at a pixel ratio of 1. */
export const FIT_VIEWPORTS = [
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 960, height: 540 },
] as const;

/** The smallest, the usual and the largest text scale the layouts apply. */
export const FIT_TEXT_SCALES = [0.8, 1.0, 1.5] as const;

export const FIT_THEMES = [
  'emerald_gold',
  'royal_midnight',
  'serene_teal',
  'amber_gold',
  'onyx_dark',
] as const;

/**
 * Every theme for every screen when FIT_ALL_THEMES=1; otherwise one theme a screen, taking the
 * themes in turn, so that a run still draws each theme somewhere.
 */
export const fitAllThemes = process.env.FIT_ALL_THEMES === '1';

/** What a screen may cut on purpose and which layer is checked. */
export type FitScreen = Omit<FitCheckOptions, 'tolerance'>;

/**
 * Renders one kiosk state at the viewports and text scales (and themes) and checks each case once
 * with the in-page checker. The kiosk's clock is paused: a reveal or a sheet stays as it is while
 * the cases are drawn; the clock is moved by a frame's worth after each change so that the
 * kiosk's own frame callbacks (fitting a panel to its space) run.
 */
export class FitRun {
  readonly findings: string[] = [];
  private screens = 0;
  private theme: string | null = null;
  private scale: number | null = null;

  constructor(
    private readonly page: Page,
    private readonly backend: ReferenceBackend,
    private readonly uid: string,
  ) {}

  /**
   * Checks the screen on show now, named `name` in the findings: at every viewport and text
   * scale. A screen whose text does not follow the text scale (all but the campaign layouts) is
   * checked at every viewport at the usual scale and at the other scales on the TV only, where
   * its text sizes must be those of the usual scale; a screen that starts following the scale is
   * reported, to be checked in full.
   */
  async check(name: string, screen: FitScreen, followsTextScale = false): Promise<void> {
    const themes = fitAllThemes
      ? FIT_THEMES
      : [FIT_THEMES[this.screens % FIT_THEMES.length] ?? 'emerald_gold'];
    this.screens += 1;
    const full = followsTextScale || fitAllThemes;
    for (const theme of themes) {
      const scales = full ? FIT_TEXT_SCALES : ([1.0, 0.8, 1.5] as const);
      let usual: string | null = null;
      for (const scale of scales) {
        await this.setDisplay(theme, scale);
        const viewports = full || scale === 1.0 ? FIT_VIEWPORTS : FIT_VIEWPORTS.slice(0, 1);
        for (const viewport of viewports) {
          await this.page.setViewportSize(viewport);
          await this.settle(viewport);
          const found = await this.page.evaluate(fitCheck, screen);
          const where = `${name} at ${String(viewport.width)} × ${String(viewport.height)}, text scale ${String(scale)}, ${theme}`;
          for (const finding of found) this.findings.push(`${where}: ${finding}`);
          if (followsTextScale || viewport !== FIT_VIEWPORTS[0]) continue;
          const sizes = await this.page.evaluate(textSizes, screen.root ?? 'body');
          usual ??= sizes;
          if (sizes !== usual) {
            this.findings.push(
              `${where}: its text follows the text scale; check it at every scale`,
            );
          }
        }
      }
    }
  }

  /** Pushes the theme and text scale as the console does, and waits until the kiosk took them. */
  private async setDisplay(theme: string, scale: number): Promise<void> {
    if (theme === this.theme && scale === this.scale) return;
    // A playlist reply still on its way carries the settings as they were before this push.
    await networkSettled(this.page);
    await configureDevice(this.backend, this.uid, { theme, font_scale: scale });
    await expect.poll(() => localSetting(this.page, 'font_scale')).toBe(scale);
    await expect.poll(() => localSetting(this.page, 'display_theme')).toBe(theme);
    this.theme = theme;
    this.scale = scale;
  }

  /**
   * Lets the kiosk redraw for a change: a rendering step at the new size (its resize handling
   * and size observers), then its frame callbacks on the paused clock. The check itself waits
   * for the next rendering step and for animations that end.
   */
  async settle(viewport?: { width: number; height: number }): Promise<void> {
    await this.page.evaluate(nextFrame, viewport ?? null);
    await networkSettled(this.page);
    await this.page.clock.runFor(50);
  }
}

/** The font sizes of the texts under `root`, in document order. */
function textSizes(root: string): string {
  const sizes: string[] = [];
  const walker = document.createTreeWalker(
    document.querySelector(root) ?? document.body,
    NodeFilter.SHOW_TEXT,
  );
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.parentElement !== null && (node.textContent ?? '').trim() !== '') {
      sizes.push(getComputedStyle(node.parentElement).fontSize);
    }
  }
  return sizes.join(' ');
}

/**
 * Resolves after the browser's next rendering step (once the window has `size`, when given). The
 * page's own `requestAnimationFrame` belongs to the paused clock; a size observer's first report
 * comes in that step, after its resize events.
 */
async function nextFrame(size: { width: number; height: number } | null): Promise<void> {
  const frame = () =>
    new Promise<void>((resolve) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(document.documentElement);
    });
  // The window takes its new size in a rendering step of its own.
  for (let i = 0; size !== null && i < 100; i++) {
    if (window.innerWidth === size.width && window.innerHeight === size.height) break;
    await frame();
  }
  await frame();
}
