// For tests: a lit-html template flattened to markup and to the text a reader
// sees, without a DOM. Bindings that are not text (handlers, properties) drop
// out; attribute values stay in the markup.
import type { TemplateResult } from 'lit-html';
import type { RouteName } from '../routes';
import type { ScreenView } from '../screen-view';
import type { Settings } from '../settings';

function isTemplate(v: unknown): v is TemplateResult {
  return typeof v === 'object' && v !== null && 'strings' in v && 'values' in v;
}

export function markupOf(v: unknown): string {
  if (isTemplate(v)) {
    let out = '';
    v.strings.forEach((s, i) => {
      out += s;
      if (i < v.values.length) out += markupOf(v.values[i]);
    });
    return out;
  }
  if (Array.isArray(v)) return v.map(markupOf).join('');
  if (typeof v === 'string' || typeof v === 'number') return String(v);
  return '';
}

/** The visible text: tags removed, runs of white space as one space. */
export function textOf(v: unknown): string {
  return markupOf(v)
    .replace(/<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What a template sees of a screen, for rendering it in a test. */
export function viewOf<S>(state: S, settings: Settings, route: RouteName): ScreenView<S> {
  return { state, call: () => undefined, settings, route };
}
