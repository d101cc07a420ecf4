// Handlers of the start screen: entering as a guest, signing in and up.
//
// Sign-up needs the server; sign-in checks the account record on the phone
// alone. Each popup closes before its query or request runs, so the outcome
// shows over the start screen. The handlers resolve when their whole flow has
// ended (popup closed, outcome shown).
import { handlerSet, type AppContext } from '../app/controller';
import { KEEP_OPEN, type PopupField, type PopupSpec } from '../app/platform/page-host/page-host';
import type { Row } from '../app/platform/local-db/local-db';
import { dateText } from '../app/date-text';
import { UPLOAD_ALERT } from '../app/request-alerts';
import { DEFAULT_PROFILE_IMG, MARKER, OPERATIONS, TEXT_MAX_CHARS, isMarker } from '../../protocol';
import { readEmail, readNumber, readPassword, readText } from './fields';
import { hashPassword, verifyPassword } from './password-hash';
import { LOCKED, SIGNED_IN, SQL, alertSavingError, insertRecord, isSignedIn, storeAccountCopy, type AccountRecord } from '../app/login-table';


const SIGN_IN_FIELDS: readonly PopupField[] = [
  { name: 'username', label: 'Username :', kind: 'text', placeholder: 'Username', autocomplete: 'username', required: true },
  { name: 'password', label: 'Password :', kind: 'password', placeholder: 'Enter password', autocomplete: 'current-password', required: true },
];

const SIGN_UP_FIELDS: readonly PopupField[] = [
  { name: 'name', label: 'Name:', kind: 'text', placeholder: 'Enter Full Name', maxLength: TEXT_MAX_CHARS.name, autocomplete: 'name' },
  { name: 'username', label: 'Username :', kind: 'text', placeholder: 'Username', maxLength: TEXT_MAX_CHARS.username, autocomplete: 'username', required: true },
  { name: 'email', label: 'E-mail:', kind: 'email', placeholder: 'E-mail address', maxLength: TEXT_MAX_CHARS.email, autocomplete: 'email' },
  { name: 'phone', label: 'Phone #:', kind: 'number', placeholder: 'Mobile phone #', autocomplete: 'tel' },
  // Passwords are taken exactly as typed, never cut short: one cut here and pasted whole at sign-in would not match.
  { name: 'password', label: 'Password:', kind: 'password', placeholder: 'Enter password', autocomplete: 'new-password' },
  { name: 'password2', label: 'Password 2:', kind: 'password', placeholder: 'Re-enter password', autocomplete: 'new-password' },
];

export const ABOUT_PARAGRAPHS = [
  'This service helps the clients (service consumers) to find an entrepreneur or a professional depending on their needs but also it helps the service provider to register/ create profiles for consumers to find them.',
  'The platform simplifies the process of customers finding services in an easy, simple and effective way.',
  'This is the marketing site that an entrepreneur / a professional can depend on in order to reach more customers.',
  'Rozovuv is committed to ensuring all your needs are worked upon to satisfaction, timely and equitably with proper maintenance of high quality and standards..',
  'Welcome to Rozovuv!',
] as const;

type Values = Readonly<Record<string, string>>;

/** The Login button, once the popup has closed. */
async function signIn(ctx: AppContext, values: Values): Promise<void> {
  const username = readText(values.username);
  const password = readPassword(values.password);
  let rows: Row[];
  try {
    rows = await ctx.db.execute(SQL.selectByUsername, [username]);
  } catch (e) {
    await alertSavingError(ctx.host, e);
    return;
  }
  const record = rows[0];
  if (!record) {
    await ctx.host.alert('SORRY: You do not have an account. Please create an account with us');
    return;
  }
  let matches: boolean;
  try {
    matches = await verifyPassword(password, record.pword);
  } catch (e) {
    await alertSavingError(ctx.host, e);
    return;
  }
  if (!matches) {
    await ctx.host.alert('SORRY: Incorrect username or password!');
    return;
  }
  // Not waited for: the directory opens at once, and an error shows over it.
  const update = ctx.db.execute(SQL.setLoggedInById, [SIGNED_IN, record.id]);
  storeAccountCopy(ctx.store, { ...record, loggedin: SIGNED_IN });
  ctx.nav.go('app.tab.home');
  try {
    await update;
  } catch (e) {
    await alertSavingError(ctx.host, e);
  }
}

/** The new member's server id from a registration answer, or null. */
function registeredId(answer: unknown): number | null {
  const first = Array.isArray(answer) ? (answer[0] as { id?: unknown } | undefined) : undefined;
  const id = first && typeof first === 'object' ? first.id : undefined;
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The Register button of the Sign-Up popup, once the popup has closed. */
async function signUp(ctx: AppContext, values: Values): Promise<void> {
  const name = readText(values.name);
  const username = readText(values.username);
  const email = readEmail(values.email);
  // A number longer than the server keeps for a phone counts as none, as one that is not a number does.
  const typedPhone = readNumber(values.phone);
  const phone = typedPhone.length > TEXT_MAX_CHARS.phone ? '' : typedPhone;
  const password = readPassword(values.password);
  const password2 = readPassword(values.password2);
  const date = dateText(ctx.clock.now());

  let rows: Row[];
  try {
    rows = await ctx.db.execute(SQL.selectAll);
  } catch (e) {
    await alertSavingError(ctx.host, e);
    return;
  }
  if (rows.length > 0) {
    await ctx.host.alert('SORRY: You arlead have an account (Username: ' + String(rows[0].username ?? '') + ').  Please login!');
    return;
  }
  if (password !== password2) {
    await ctx.host.alert('SORRY: Passwords does not match!');
    return;
  }

  // Hashed before the request, so that a phone that cannot hash never
  // creates an account on the server that it cannot keep. The overlay covers
  // the hashing as well as the request.
  let pword: string;
  ctx.host.loading.show();
  try {
    pword = await hashPassword(password);
  } catch (e) {
    ctx.host.loading.hide();
    await alertSavingError(ctx.host, e);
    return;
  }
  const outcome = await ctx.server.send(OPERATIONS.userRegistration, {
    name,
    username,
    email,
    phone,
    img: DEFAULT_PROFILE_IMG,
    pwrd: password,
    date,
    udate: date,
  });
  if (!outcome.ok) {
    await ctx.host.alert('Error: ' + outcome.description);
    await ctx.host.alert(UPLOAD_ALERT);
    return;
  }
  if (isMarker(outcome.answer, MARKER.exist)) {
    await ctx.host.alert('WARNING: Username is in use. Please use a different username');
    return;
  }
  const id = isMarker(outcome.answer, MARKER.failed) ? null : registeredId(outcome.answer);
  if (id === null) {
    // "Failed", or an answer that names no account: nothing to keep.
    await ctx.host.alert(UPLOAD_ALERT);
    return;
  }
  const record: AccountRecord = { id, name, username, email, phone, pword, locked: LOCKED, loggedin: SIGNED_IN, date, udate: date };
  try {
    await insertRecord(ctx.db, record);
  } catch (e) {
    await alertSavingError(ctx.host, e);
    return;
  }
  // The phone now holds the only copy of the account record: it must not be evicted.
  void ctx.device.keepStorage();
  await ctx.host.alert('INFO.: Registration completed successfuly!');
  storeAccountCopy(ctx.store, { ...record, loggedin: SIGNED_IN });
  ctx.nav.go('app.tab.home');
}

function signUpPopup(ctx: AppContext): PopupSpec<'cancel' | 'register'> {
  return {
    title: 'Sign-Up',
    subTitle: 'Please create an account with us!',
    fields: SIGN_UP_FIELDS,
    buttons: [
      { text: 'Cancel', value: 'cancel', role: 'secondary' },
      {
        text: 'Register',
        value: 'register',
        role: 'primary',
        onTap(values) {
          if (readText(values.username) === '') {
            void ctx.host.alert('Please fill in required Information!');
            return KEEP_OPEN;
          }
        },
      },
    ],
  };
}

function signInPopup(ctx: AppContext): PopupSpec<'register' | 'login'> {
  return {
    title: 'Sign-In',
    subTitle: 'Please login into your account',
    fields: SIGN_IN_FIELDS,
    buttons: [
      { text: 'Register', value: 'register', role: 'secondary' },
      {
        text: 'Login',
        value: 'login',
        role: 'primary',
        onTap(values) {
          if (readText(values.username) === '' || readPassword(values.password) === '') {
            void ctx.host.alert('Please enter username and password!');
            return KEEP_OPEN;
          }
        },
      },
    ],
  };
}

export const startHandlers = handlerSet(
  'accounts/start',
  () => ({}),
  ['guest', 'login', 'loginRegister', 'developerInfo'],
  ({ ctx, call }) => {
    // A second tap while the record is looked up would queue a second Sign-In popup.
    let loggingIn = false;
    return {
      /** Enters the directory as a visitor; the stored account copy stays as it is. */
      guest(): void {
        ctx.store.set('userid', 'none');
        ctx.nav.go('app.tab.home');
      },

      /** Straight into the directory when the record is signed in, else the Sign-In popup. */
      async login(): Promise<void> {
        if (loggingIn) return;
        loggingIn = true;
        try {
          let rows: Row[];
          try {
            rows = await ctx.db.execute(SQL.selectLocked, [LOCKED]);
          } catch (e) {
            await alertSavingError(ctx.host, e);
            return;
          }
          if (rows[0] && isSignedIn(rows[0])) {
            ctx.nav.go('app.tab.home');
            return;
          }
          await call('loginRegister');
        } finally {
          loggingIn = false;
        }
      },

      /** The Sign-In popup; its Register button leads to the Sign-Up popup. */
      async loginRegister(): Promise<void> {
        const signInResult = await ctx.host.popup(signInPopup(ctx));
        if (signInResult.value === 'login') return signIn(ctx, signInResult.values);
        if (signInResult.value !== 'register') return;
        const signUpResult = await ctx.host.popup(signUpPopup(ctx));
        if (signUpResult.value === 'register') await signUp(ctx, signUpResult.values);
      },

      /** The About popup; its Sign-In button runs `login`. */
      async developerInfo(): Promise<void> {
        const result = await ctx.host.popup({
          title: 'About Rozovuv',
          titleIcon: 'info',
          titleRule: true,
          paragraphs: ABOUT_PARAGRAPHS,
          buttons: [
            { text: 'Cancel', value: 'cancel', role: 'plain' },
            { text: 'Sign-In', value: 'sign-in', role: 'primary' },
          ],
        });
        if (result.value === 'sign-in') await call('login');
      },
    };
  },
);
