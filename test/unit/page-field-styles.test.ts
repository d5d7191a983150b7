// The look of a field's states, read from the page's style sheets: a placeholder is drawn lighter
// than any typed value, and a refused field in the danger colour.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(new URL(`../../app/renderer/kit/${file}`, import.meta.url), 'utf8');
const kit = read('kit.css');
const theme = read('theme.css');

/** The declarations of every rule whose selector list holds `selector`. */
function declarations(css: string, selector: string): string[] {
  const found: string[] = [];
  for (const [, selectors, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (selectors.split(',').some((part) => part.trim() === selector)) found.push(body.trim());
  }
  return found;
}

function variable(name: string): string {
  const match = theme.match(new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'i'));
  if (!match) throw new Error(`${name} is not a colour of the theme`);
  return match[1];
}

/** The relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('the field styles', () => {
  it.each(['.field-input::placeholder', '.select-search::placeholder', '.search-box-input::placeholder', '.select-placeholder'])(
    '%s takes the placeholder colour',
    (selector) => {
      expect(declarations(kit, selector).join(';')).toMatch(/color:\s*var\(--color-placeholder\)/);
    },
  );

  it('draws the placeholder colour lighter than a typed value and than the faint texts', () => {
    const placeholder = luminance(variable('--color-placeholder'));
    expect(placeholder).toBeGreaterThan(luminance(variable('--color-text')));
    expect(placeholder).toBeGreaterThan(luminance(variable('--color-text-faint')));
    // Still drawn on the white of a field.
    expect(placeholder).toBeLessThan(luminance(variable('--color-surface')));
  });

  it('frames a refused field in the danger colour, also while it has the focus', () => {
    for (const selector of [".field-input[aria-invalid='true']", ".field-input[aria-invalid='true']:focus"]) {
      expect(declarations(kit, selector).join(';')).toMatch(/border-color:\s*var\(--color-danger\)/);
    }
    expect(declarations(kit, '.field-invalid .field-label').join(';')).toMatch(/color:\s*var\(--color-danger\)/);
  });
});
