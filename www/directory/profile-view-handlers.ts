// The profile page: opening a profile from a list, loading its detail, and
// handing its contact links to the phone.
import { OPERATIONS, dialNumber, isEmailAddress, type PROFILE_DETAIL_FIELDS } from '../../protocol';
import { handlerSet } from '../app/controller';
import type { RouteName } from '../app/routes';
import { someRecords } from '../app/request-alerts';
import { KEY } from './browsing';

/** The fields the profile page shows, each as text. */
export const PROFILE_FIELDS = [
  'img', 'profilename', 'type', 'category', 'subcategory', 'region', 'country',
  'phone', 'altphone', 'email', 'phyaddress', 'description',
] as const satisfies readonly (typeof PROFILE_DETAIL_FIELDS)[number][];
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ShownProfile = Record<ProfileField, string>;

export const emptyProfile = (): ShownProfile =>
  Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])) as ShownProfile;

export interface ProfileViewState {
  shownProfile: ShownProfile;
}

export const profileViewState = (): ProfileViewState => ({ shownProfile: emptyProfile() });

export type ContactKind = 'tel' | 'mailto' | 'sms' | 'whatsapp';

/**
 * The link a contact button hands over, from the values as the profile gives
 * them; null when the value is no phone number or e-mail address, so that a
 * published text cannot dial a service code or add recipients.
 */
export function contactLink(kind: ContactKind, p: Pick<ShownProfile, 'phone' | 'email'>): string | null {
  if (kind === 'mailto') return isEmailAddress(p.email) ? `mailto:${p.email}` : null;
  const number = dialNumber(p.phone);
  if (number === null) return null;
  switch (kind) {
    case 'tel':
      return `tel:${number}`;
    case 'sms':
      return `sms:${number}`;
    case 'whatsapp':
      return `intent://send/${number}#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end`;
  }
}

export const profileViewHandlers = handlerSet(
  'directory/profile-view',
  profileViewState,
  ['viewProfile_h', 'viewProfile_s', 'viewProfile_me', 'profileInfo', 'contactProfile', 'profileMore'],
  ({ state, ctx }) => {
    function open(id: string | number, route: RouteName): void {
      ctx.store.remove(KEY.profileId);
      ctx.store.set(KEY.profileId, String(id));
      ctx.nav.go(route);
    }

    return {
      viewProfile_h(id: string | number): void {
        open(id, 'app.tab.home-profile');
      },
      viewProfile_s(id: string | number): void {
        open(id, 'app.tab.search-profile');
      },
      viewProfile_me(id: string | number): void {
        open(id, 'app.tab.myprofile-profile');
      },

      async profileInfo(): Promise<void> {
        // An answer fills the page it was asked for, not a later one.
        const shown = (state.shownProfile = emptyProfile());
        const id = ctx.store.get(KEY.profileId) ?? '';
        const records = await someRecords(ctx, ctx.server.send(OPERATIONS.oneProfile, { userid: id }), PROFILE_FIELDS);
        if (records) Object.assign(shown, records[0]);
      },

      /** A contact button: hands the link over to the phone's other apps. */
      contactProfile(kind: ContactKind): void {
        const link = contactLink(kind, state.shownProfile);
        if (link) ctx.device.openLink(link);
      },

      /** "More" (and "Delete" on a member's own profile) in the page's bottom row. */
      profileMore(): void {
        ctx.nav.go('app.about');
      },
    };
  },
);
