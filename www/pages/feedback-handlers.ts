// The feedback sheet: one per screen served by AppCtrl, prepared when the
// screen is built and removed when it is dropped. Its text lives with the
// screen, so closing and opening the sheet again shows what was typed.
import { MARKER, OPERATIONS, isMarker } from '../../protocol';
import { handlerSet } from '../app/controller';
import { dateText } from '../app/date-text';
import { NETWORK_ALERT } from '../app/request-alerts';
import { IN_SWAHILI } from '../app/platform/page-host/page-host';
import { feedbackSheetBody } from './feedback-sheet';

export const FEEDBACK_EMPTY =
  'SORRY: Write your feedbacks before sending. Your feedbacks will help us improve this service.';
export const FEEDBACK_REFUSED = 'SORRY: We are getting trouble to submit your feedbacks. Please try again.';
export const FEEDBACK_THANKS = 'Thank you for your feedbacks. Your feedbacks will help us improve this service.';

export interface FeedbackState {
  /** The text in the sheet's text area, as typed. */
  feedbackText: string;
}

export const feedbackHandlers = handlerSet(
  'pages/feedback',
  (): FeedbackState => ({ feedbackText: '' }),
  ['loginModel', 'closeModal', 'sendComment'],
  ({ state, ctx, call, onDispose }) => {
    const sheet = ctx.host.sheet({
      title: 'Feedbacks',
      body: feedbackSheetBody({
        get text() {
          return state.feedbackText;
        },
        typed: (text) => void (state.feedbackText = text),
        send: () => void call('sendComment', state.feedbackText),
      }),
      // The header's close button and the back key close it through its handler.
      onClose: () => void call('closeModal'),
    });
    onDispose(() => sheet.remove());

    return {
      loginModel(): void {
        sheet.open();
      },

      closeModal(): void {
        sheet.close();
      },

      /** Sends the text without its outer blanks; the sheet stays open with the text in it. */
      async sendComment(text: string): Promise<void> {
        const comment = text.trim();
        if (comment === '') {
          await ctx.host.alert(FEEDBACK_EMPTY);
          return;
        }
        const r = await ctx.server.send(OPERATIONS.userComment, { comment, udate: dateText(ctx.clock.now()) });
        if (!r.ok) {
          await ctx.host.alert(`Error: ${r.description}`);
          await ctx.host.alert(NETWORK_ALERT, IN_SWAHILI);
        } else if (isMarker(r.answer, MARKER.failed)) {
          await ctx.host.alert(FEEDBACK_REFUSED);
        } else {
          await ctx.host.alert(FEEDBACK_THANKS);
        }
      },
    };
  },
);
