// For tests: a lit-html template flattened to markup and to the text a reader
// sees, without a DOM. Bindings that are not text (handlers, properties) drop
// out; attribute values stay in the markup.
import type { TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { RouteName } from '../routes';
import type { ScreenView } from '../screen-view';
import type { Settings } from '../settings';

function isTemplate(v: unknown): v is TemplateResult {
  return typeof v === 'object' && v !== null && 'strings' in v && 'values' in v;
}

interface DirectiveResult {
  _$litDirective$: unknown;
  values: unknown[];
}

const isDirective = (v: unknown): v is DirectiveResult => typeof v === 'object' && v !== null && '_$litDirective$' in v;
/** The directive of guard(), known by a result of its own: what it guards is drawn as the page would first draw it. */
const GUARD = (guard([], () => '') as unknown as DirectiveResult)._$litDirective$;

export function markupOf(v: unknown): string {
  if (isDirective(v) && v._$litDirective$ === GUARD) return markupOf((v.values[1] as () => unknown)());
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
