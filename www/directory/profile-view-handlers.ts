// The profile page: opening a profile from a list, loading its detail, and
// handing its contact links to the phone.
import { OPERATIONS } from '../../protocol';
import { handlerSet } from '../app/controller';
import type { RouteName } from '../app/routes';
import { KEY, someRecords } from './browsing';

/** The fields the profile page shows, each as text. */
export const PROFILE_FIELDS = [
  'img', 'profilename', 'type', 'category', 'subcategory', 'region', 'country',
  'phone', 'altphone', 'email', 'phyaddress', 'description',
] as const;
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
 * The number as it goes into the intent link's path. A number never holds
 * "#", ";", "/", "?" or "%"; a published value that does would otherwise
 * rewrite the intent (another package, another action), so those are
 * percent-encoded. Any ordinary number passes unchanged.
 */
function intentSafe(phone: string): string {
  return phone.replace(/[#;/?%]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** The link a contact button hands over, from the values as the profile gives them. */
export function contactLink(kind: ContactKind, p: Pick<ShownProfile, 'phone' | 'email'>): string {
  switch (kind) {
    case 'tel':
      return `tel:${p.phone}`;
    case 'mailto':
      return `mailto:${p.email}`;
    case 'sms':
      return `sms:${p.phone}`;
    case 'whatsapp':
      return `intent://send/${intentSafe(p.phone)}#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end`;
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
        ctx.device.openLink(contactLink(kind, state.shownProfile));
      },

      /** "More" (and "Delete" on a member's own profile) in the page's bottom row. */
      profileMore(): void {
        ctx.nav.go('app.about');
      },
    };
  },
);
