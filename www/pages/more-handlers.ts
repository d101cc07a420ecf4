// The More tab: the language label and its popover, the Developer page, the
// support call, the settings screen and the feedback e-mail. "Add new profile"
// runs the shell's `addProfile`.
import { handlerSet } from '../app/controller';
import { mailtoLink, telLink } from './links';

export type LanguageLabel = 'English' | 'Kiswahili';

export interface MoreState {
  /** The badge of the "Language" entry. It translates nothing. */
  languageLabel: LanguageLabel;
  langPopoverOpen: boolean;
}

export const moreHandlers = handlerSet(
  'pages/more',
  (): MoreState => ({ languageLabel: 'English', langPopoverOpen: false }),
  ['langPopover', 'kiswahiliLang', 'englishLang', 'closeLangPopover', 'openDeveloper', 'callUs', 'openSettings', 'mailFeedback'],
  ({ state, ctx }) => ({
    langPopover(): void {
      state.langPopoverOpen = true;
    },
    kiswahiliLang(): void {
      state.languageLabel = 'Kiswahili';
      state.langPopoverOpen = false;
    },
    englishLang(): void {
      state.languageLabel = 'English';
      state.langPopoverOpen = false;
    },
    /** The popover went away without a choice (a tap elsewhere, the back key). */
    closeLangPopover(): void {
      state.langPopoverOpen = false;
    },
    openDeveloper(): void {
      ctx.nav.go('app.tab.more-developer');
    },
    callUs(): void {
      ctx.device.openLink(telLink(ctx.settings.supportPhone));
    },
    openSettings(): void {
      ctx.nav.go('app.settings');
    },
    mailFeedback(): void {
      ctx.device.openLink(mailtoLink(ctx.settings.feedbackEmail));
    },
  }),
);
