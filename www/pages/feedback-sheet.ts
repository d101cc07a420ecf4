// The body of the feedback sheet (its header bar, with the title and the
// close button, comes with the sheet).
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { COMMENT_MAX_CHARS } from '../../protocol';
import { PAGE_ICON } from './icons';
import './pages.css';

export interface FeedbackSheetView {
  readonly text: string;
  typed(text: string): void;
  send(): void;
}

let sheets = 0;

/** The body of one sheet; its text area keeps one id for the sheet's life. */
export function feedbackSheetBody(view: FeedbackSheetView) {
  const id = `feedback-text-${++sheets}`;
  return () => html`<section class="pages-card feedback-card">
    <h3 class="pages-divider">Send Your Feedbacks</h3>
    <label class="feedback-label" for="${id}">Feedbacks:</label>
    <textarea
      id="${id}"
      class="feedback-text"
      rows="10"
      maxlength=${COMMENT_MAX_CHARS}
      placeholder="Write your feedbacks here.!"
      .value=${live(view.text)}
      @input=${(e: Event) => view.typed((e.target as HTMLTextAreaElement).value)}
    ></textarea>
    <button type="button" class="feedback-send" @click=${() => view.send()}>Send ${PAGE_ICON.send}</button>
  </section>`;
}
