// The settings screen: the account record's name and e-mail, and the password change.
import { handlerSet } from '../app/controller';

export const settingHandlers = handlerSet(
  'accounts/settings',
  () => ({ newName: '', newEmail: '', statusMessage: '' }),
  () => ({
    load(): void {},
    changePword(_username: string, _current: string, _next: string, _again: string): void {},
  }),
);
