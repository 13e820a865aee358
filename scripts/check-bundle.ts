/**
 * Fails when the built kiosk uses syntax newer than the oldest WebView we support
 * (Chromium 90): every script must parse as ES2020, and no stylesheet may use CSS that
 * Chromium 90 lacks. Usage: check-bundle.ts [dist-dir]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'acorn';

const dist = process.argv[2] ?? 'dist';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

// Selectors, at-rules and functions that arrived after Chromium 90.
const modernCss: [RegExp, string][] = [
  [/:has\(/, ':has() (Chromium 105)'],
  [/@container\b/, '@container (Chromium 105)'],
  [/@layer\b/, '@layer (Chromium 99)'],
  [/\b(?:oklch|oklab|color-mix|lab|lch)\(/, 'modern colour functions (Chromium 111)'],
  [/\b\d+(?:\.\d+)?(?:dvh|svh|lvh|dvw|svw|lvw)\b/, 'dynamic viewport units (Chromium 108)'],
  [/(?:^|[;{}\s])&[\s.:#[>+~a-z]/, 'CSS nesting (Chromium 112)'],
];

const problems: string[] = [];
let scripts = 0;
let sheets = 0;
for (const file of files(dist)) {
  const name = relative(dist, file);
  if (file.endsWith('.js') || file.endsWith('.mjs')) {
    scripts += 1;
    try {
      parse(readFileSync(file, 'utf8'), { ecmaVersion: 2020, sourceType: 'module' });
    } catch (error) {
      problems.push(`${name}: not ES2020: ${(error as Error).message}`);
    }
  } else if (file.endsWith('.css')) {
    sheets += 1;
    const css = readFileSync(file, 'utf8');
    for (const [pattern, what] of modernCss) {
      if (what !== '' && pattern.test(css)) problems.push(`${name}: uses ${what}`);
    }
  }
}

if (scripts === 0) problems.push(`${dist}: no scripts found; build first`);
if (problems.length > 0) {
  console.error(`Bundle check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Bundle check: ${scripts} scripts parse as ES2020, ${sheets} stylesheets fit Chromium 90.`,
);
