import { placeholder } from '../placeholder';
/** The profile page; one template for its three routes. */
export const profileTemplate = placeholder('Profile');
