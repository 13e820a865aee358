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
 * Renders one kiosk state at every viewport and text scale (and theme) and checks each case once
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

  /** Checks the screen on show now, named `name` in the findings. */
  async check(name: string, screen: FitScreen): Promise<void> {
    const themes = fitAllThemes
      ? FIT_THEMES
      : [FIT_THEMES[this.screens % FIT_THEMES.length] ?? 'emerald_gold'];
    this.screens += 1;
    for (const theme of themes) {
      for (const scale of FIT_TEXT_SCALES) {
        await this.setDisplay(theme, scale);
        for (const viewport of FIT_VIEWPORTS) {
          await this.page.setViewportSize(viewport);
          await expect
            .poll(() => this.page.evaluate(() => [window.innerWidth, window.innerHeight]))
            .toEqual([viewport.width, viewport.height]);
          await this.settle();
          const found = await this.page.evaluate(fitCheck, screen);
          const where = `${name} at ${String(viewport.width)} × ${String(viewport.height)}, text scale ${String(scale)}, ${theme}`;
          for (const finding of found) this.findings.push(`${where}: ${finding}`);
        }
      }
    }
  }

  /** Pushes the theme and text scale as the console does, and waits until the kiosk took them. */
  private async setDisplay(theme: string, scale: number): Promise<void> {
    if (theme === this.theme && scale === this.scale) return;
    await configureDevice(this.backend, this.uid, { theme, font_scale: scale });
    await expect.poll(() => localSetting(this.page, 'font_scale')).toBe(scale);
    await expect.poll(() => localSetting(this.page, 'display_theme')).toBe(theme);
    this.theme = theme;
    this.scale = scale;
  }

  /**
   * Lets the kiosk redraw for a change: a real frame (its resize handling and size observers),
   * its frame callbacks on the paused clock, another real frame, then its animations to their end.
   */
  async settle(): Promise<void> {
    await networkSettled(this.page);
    await this.page.evaluate(nextFrame);
    await this.page.clock.runFor(50);
    await this.page.evaluate(nextFrame);
    await this.page.evaluate(async () => {
      const finite = document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    });
  }
}

/**
 * Resolves after the browser's next rendering step. The page's own `requestAnimationFrame` belongs
 * to the paused clock; a size observer's first report comes in that step, after resize events.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement);
  });
}
