import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../app/controllers';
import { instanceOf, makeTestContext, settle } from '../app/testing/test-context';
import { answer, failure } from '../app/platform/server-client/scripted';
import { markupOf, textOf } from '../app/testing/template-text';
import { NETWORK_ALERT } from '../app/request-alerts';
import {
  FEEDBACK_EMPTY,
  FEEDBACK_REFUSED,
  FEEDBACK_THANKS,
  feedbackHandlers,
  type FeedbackState,
} from './feedback-handlers';

function feedbackScreen(route: 'app.tab.home' | 'app.tab.home-list' | 'app.tab.search' = 'app.tab.home') {
  const t = makeTestContext({ route });
  const screen = instanceOf<FeedbackState>(feedbackHandlers, t.ctx);
  const sheet = t.host.sheets[t.host.sheets.length - 1];
  return { t, screen, sheet };
}

describe('sending feedback', () => {
  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
    ['tabs and line breaks', '\n\t  \r\n'],
  ])('with %s shows the reminder and sends nothing', async (_what, text) => {
    const { t, screen } = feedbackScreen();
    await screen.call('sendComment', text);
    expect(t.host.alerts).toEqual([FEEDBACK_EMPTY]);
    expect(t.server.sent).toEqual([]);
    expect(t.host.loading.shows).toBe(0);
  });

  it('sends the text without its outer blanks and the day, and thanks', async () => {
    const { t, screen } = feedbackScreen();
    t.server.on('/userComment?', answer([{ id: 12 }]));
    await screen.call('sendComment', '  Asante & karibu: 50% = /ok? #1 + more\n');
    expect(t.server.sent).toEqual([
      {
        path: '/userComment?',
        params: [
          ['comment', 'Asante & karibu: 50% = /ok? #1 + more'],
          ['udate', '5/3/2018'],
        ],
        values: { comment: 'Asante & karibu: 50% = /ok? #1 + more', udate: '5/3/2018' },
      },
    ]);
    expect(t.host.alerts).toEqual([FEEDBACK_THANKS]);
    expect(t.host.loading.shown).toBe(false);
  });

  it.each([
    ['"Failed" as a bare text', answer('Failed'), [FEEDBACK_REFUSED]],
    ['any other text', answer('OK'), [FEEDBACK_THANKS]],
    ['"failed" in other letters', answer('failed'), [FEEDBACK_THANKS]],
    ['an empty answer', answer(''), [FEEDBACK_THANKS]],
  ])('answered with %s shows %j', async (_what, reply, alerts) => {
    const { t, screen } = feedbackScreen();
    t.server.on('/userComment?', reply);
    await screen.call('sendComment', 'Please add Mtwara');
    expect(t.host.alerts).toEqual(alerts);
  });

  it('on a failed request shows the error, and the Swahili notice only after it is dismissed', async () => {
    const { t, screen } = feedbackScreen();
    t.host.autoDismiss = false;
    t.server.on('/userComment?', failure(null, 'HTTP 503 Service Unavailable'));
    const sending = screen.call('sendComment', 'Please add Mtwara');
    await settle();
    expect(t.host.loading.shown).toBe(false);
    expect(t.host.alerts).toEqual(['Error: HTTP 503 Service Unavailable']);
    t.host.dismissAlert();
    await settle();
    expect(t.host.alerts).toEqual(['Error: HTTP 503 Service Unavailable', NETWORK_ALERT]);
    expect(t.host.alertLanguages).toEqual([undefined, 'sw']);
    t.host.dismissAlert();
    await sending;
  });

  it('sends again on a second "Send" with the same text, each answered by its own message', async () => {
    const { t, screen, sheet } = feedbackScreen();
    t.server.on('/userComment?', failure(null, 'Failed to fetch'), answer([{ id: 3 }]));
    screen.call('loginModel');
    await screen.call('sendComment', 'Karibu');
    await screen.call('sendComment', 'Karibu');
    expect(t.server.requestsTo('/userComment?').map((r) => r.values.comment)).toEqual(['Karibu', 'Karibu']);
    expect(t.host.alerts).toEqual(['Error: Failed to fetch', NETWORK_ALERT, FEEDBACK_THANKS]);
    expect(sheet.isOpen).toBe(true);
  });
});

describe('the feedback sheet', () => {
  it('is prepared hidden when the screen is built, opened and closed by its handlers', () => {
    const { t, screen, sheet } = feedbackScreen();
    expect(t.host.sheets).toHaveLength(1);
    expect(sheet.spec.title).toBe('Feedbacks');
    expect(sheet.isOpen).toBe(false);
    screen.call('loginModel');
    expect(sheet.isOpen).toBe(true);
    screen.call('closeModal');
    expect(sheet.isOpen).toBe(false);
    // The sheet's close button (and the back key) run the same handler.
    screen.call('loginModel');
    sheet.spec.onClose!();
    expect(sheet.isOpen).toBe(false);
  });

  it('stays open with its text after every kind of answer', async () => {
    const { t, screen, sheet } = feedbackScreen();
    t.server.on('/userComment?', answer('Failed'), answer('OK'), failure());
    screen.call('loginModel');
    screen.state.feedbackText = '  Habari  ';
    for (let i = 0; i < 3; i++) await screen.call('sendComment', screen.state.feedbackText);
    await screen.call('sendComment', '');
    expect(sheet.isOpen).toBe(true);
    expect(screen.state.feedbackText).toBe('  Habari  ');
  });

  it('shows the text typed before when opened again on the same screen, and starts empty on another', () => {
    const first = feedbackScreen('app.tab.home');
    first.screen.call('loginModel');
    first.screen.state.feedbackText = 'Nice app';
    first.screen.call('closeModal');
    first.screen.call('loginModel');
    expect(first.screen.state.feedbackText).toBe('Nice app');

    const other = instanceOf<FeedbackState>(feedbackHandlers, first.t.ctx, null, 'app.tab.search');
    const otherSheet = first.t.host.sheets[1];
    expect(otherSheet).not.toBe(first.sheet);
    expect(other.state.feedbackText).toBe('');
  });

  it('is removed when its screen is dropped', () => {
    const { screen, sheet } = feedbackScreen();
    screen.call('loginModel');
    screen.dispose();
    expect(sheet.removed).toBe(true);
    expect(sheet.isOpen).toBe(false);
  });

  it('is one per AppCtrl instance', () => {
    const t = makeTestContext({ route: 'app.tab.home' });
    const shell = instanceOf(AppCtrl, t.ctx, null, 'app');
    const home = instanceOf(AppCtrl, t.ctx, shell, 'app.tab.home');
    expect(t.host.sheets).toHaveLength(2);
    home.callByName('loginModel');
    expect(t.host.sheets.map((s) => s.isOpen)).toEqual([false, true]);
  });

  it('draws the card with its divider, bold label, ten-line text area and "Send"', () => {
    const { sheet } = feedbackScreen();
    const body = sheet.spec.body();
    expect(textOf(body)).toBe('Send Your Feedbacks Feedbacks: Send');
    const markup = markupOf(body);
    expect(markup).toMatch(/<textarea[^>]*rows="10"[^>]*placeholder="Write your feedbacks here\.!"/);
    const id = /<textarea\s+id="([^"]+)"/.exec(markup)?.[1];
    expect(markup).toContain(`<label class="feedback-label" for="${id}">Feedbacks:</label>`);
    // The text area keeps its id across renders, so the label stays tied to it.
    expect(markupOf(sheet.spec.body())).toContain(`id="${id}"`);
  });
});
