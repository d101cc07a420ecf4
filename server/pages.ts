// The information pages that the app shows in a frame, and the directory's
// web site at "/". Plain, phone-sized HTML with its style inline.

import { API_PATH, CATEGORY_IMG_PATH, PAGE_PATHS, PROFILE_IMG_PATH } from '../protocol/operations';
import type { ProfileSummary } from '../protocol/records';

/**
 * Replaces the five characters in a single pass, so the ampersands it writes are not escaped
 * again: "<b>" becomes "&#60;b&#62;". Calling it twice on the same text would show the codes to
 * the reader, so escape once, where the text enters the markup. Both quote marks are covered, so
 * the result also fits a quoted attribute value. Parts of an address need encodeURIComponent
 * instead, as in sitePage.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The app's own colours (www/styles/app.css), so that a framed page looks like
 * the app around it; white on the brand colour and the brand colour, grey and
 * ink on the light grounds all keep a text contrast of at least 4.5:1.
 */
const PALETTE = {
  brand: '#00729c',
  brandDark: '#005f82',
  ink: '#222222',
  muted: '#5f6368',
  paper: '#ffffff',
  page: '#f8f8f8',
} as const;

/**
 * Short name for the interpolations in STYLE. The category callback in sitePage has its own c,
 * which hides this one there.
 */
const c = PALETTE;
/**
 * Filled in once, when the module loads, and copied into each page by layout. A tap link is
 * inline-flex because a minimum height has no effect on a plain inline link. The grid fits as many
 * columns of at least 92px as it can: on a 360px screen, section margins and padding leave 316px,
 * which gives three columns of about 98px with 10px gaps. In a list row, "flex: none" keeps the
 * picture from being squeezed and the automatic left margin pushes the badge to the right edge.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: ${c.ink}; background: ${c.page}; -webkit-text-size-adjust: 100%; overflow-wrap: anywhere; }
  header { background: ${c.brand}; color: ${c.paper}; padding: 10px 16px 12px; border-bottom: 3px solid ${c.brandDark}; }
  header h1 { margin: 0; font-size: 18px; font-weight: 600; }
  header p { margin: 2px 0 0; font-size: 14px; }
  main { padding: 2px 0 16px; max-width: 640px; margin: 0 auto; }
  section { margin: 10px; padding: 10px 12px; background: ${c.paper}; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  h2 { font-size: 1.05rem; margin: 4px 0 8px; padding-bottom: 6px; border-bottom: 2px solid ${c.brand}; }
  p { margin: 6px 0; }
  ul, ol { padding-left: 1.2rem; margin: 6px 0; }
  li { margin: 4px 0; }
  a { color: ${c.brand}; font-weight: 600; }
  .tap { display: inline-flex; align-items: center; min-height: 44px; min-width: 44px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(92px, 1fr)); gap: 10px; padding: 0; list-style: none; }
  .grid li { text-align: center; font-size: .85rem; margin: 0; }
  .grid img { width: 64px; height: 64px; border-radius: 4px; display: block; margin: 0 auto 4px; background: #e4e6ea; }
  .list { list-style: none; padding: 0; }
  .list li { display: flex; flex-wrap: wrap; column-gap: 8px; align-items: center; padding: 4px 0; margin: 0; border-bottom: 1px solid #eceef1; }
  .list li:last-child { border-bottom: 0; }
  .list img { width: 44px; height: 44px; border-radius: 50%; flex: none; background: #e4e6ea; }
  .muted { color: ${c.muted}; font-size: .9rem; }
  .badge { background: ${c.brand}; color: ${c.paper}; border-radius: 10px; padding: 1px 7px; font-size: .8rem; font-weight: 700; margin-left: auto; }
  nav.pages { display: flex; flex-wrap: wrap; column-gap: 4px; }
  nav.pages a { padding: 0 8px; }
  main:focus-visible { outline: 2px solid ${c.brand}; outline-offset: -2px; }
  footer { text-align: center; color: ${c.muted}; font-size: .85rem; padding: 8px 16px 16px; }
`;

// <main> takes the keyboard's focus, so that a page without links still scrolls from the keyboard.
function layout(title: string, lead: string, body: string): string {
  // The title and lead are escaped here, so callers pass them as plain text with a bare "&". The
  // body goes in as it stands, because it is markup: whoever builds it must already have escaped
  // any outside text in it. The charset comes before the title, so that the browser knows the
  // encoding before it meets the first text beyond ASCII.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Rozovuv</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(lead)}</p></header>
<main tabindex="0">
${body}
</main>
<footer>Rozovuv · Meet Verified Professionals &amp; Entrepreneurs</footer>
</body>
</html>
`;
}

/**
 * Each entry is a function, so a page is put together only when asked for. The keys must match
 * those of PAGE_PATHS, since the tests pass every key of that table to informationPage.
 */
const PAGES = {
  // The lead has a bare "&" because layout escapes it; the body is literal markup and would need
  // "&amp;". The "twenty at a time" is prose only: no constant feeds it, so a change of page size
  // in the app has to be repeated here.
  about: () =>
    layout(
      'About Rozovuv',
      'Meet Verified Professionals & Entrepreneurs',
      `<section><h2>What Rozovuv is</h2>
<p>Rozovuv is a directory of people who offer a service and businesses that sell one, in Tanzania, Kenya, Uganda and Rwanda. A teacher in Mwanza, a mechanic in Arusha, a bakery in Kigali or a lawyer in Dar es Salaam: each keeps a profile with a phone number, an e-mail address, a physical address and a short description of the work.</p></section>
<section><h2>Finding a service</h2>
<p>Open a category on the Home screen to see its profiles, twenty at a time; tap <b>More</b> for the next twenty. The Search screen narrows a category to one region. A profile opens with buttons to call, text, e-mail or message its owner on WhatsApp. You do not need an account to look.</p></section>
<section><h2>Publishing a profile</h2>
<p>Sign up once with a user name and a password, then use <b>Add</b> to publish a profile for yourself or your business: choose Professional or Entrepreneur, the category and sub-category, your country and region. Your profiles are listed under <b>My Account</b>.</p></section>
<section><h2>Who we are</h2>
<p>Rozovuv is built and run by a small team in East Africa. We want finding a trustworthy fundi, doctor or shop to be as easy as asking a neighbour.</p></section>`,
    ),
  // The answer about passwords describes what hashPassword stores, a random salt and the derived
  // key, and the changePassword operation, which takes the old password along with the new one.
  // Change this text together with either of them.
  help: () =>
    layout(
      'Help',
      'Answers to the questions members ask most',
      `<section><h2>How do I find someone?</h2>
<ol><li>Tap a category on the Home screen, for example <i>Teacher</i> or <i>Garage</i>.</li>
<li>Scroll the list; tap <b>More</b> for the next page.</li>
<li>To look in one region only, open <b>Search</b>, choose the category and the region, and search.</li></ol></section>
<section><h2>How do I contact a profile?</h2>
<p>Open the profile and use its buttons: the phone button calls, the message button writes an SMS, the mail button opens your e-mail app and the WhatsApp button starts a chat.</p></section>
<section><h2>How do I publish my profile?</h2>
<ol><li>Sign up from the start screen with your name, a user name, e-mail, phone number and a password.</li>
<li>Open <b>Add</b>, fill in every field and choose your type, category and region.</li>
<li>Tap <b>Submit</b>. The profile appears at once under its category and under My Account.</li></ol></section>
<section><h2>I forgot my password</h2>
<p>Passwords are stored only as salted hashes, so nobody can read yours back, not even us. While you are signed in you can change it under Settings by typing the current one. If you cannot sign in at all, write to us through the Contacts page from the phone number of your account.</p></section>
<section><h2>Something is wrong on a profile</h2>
<p>Send us feedback from the app's menu, naming the profile. We check reports every working day.</p></section>`,
    ),
  // The number is written in three forms that must change together: with "+" for the tel link,
  // digits alone for the WhatsApp link, which accepts no "+", and spaced for the reader. The
  // WhatsApp link opens a new window, so the chat does not load inside the app's frame, and
  // noopener gives that window no handle on this page.
  contact: () =>
    layout(
      'Contacts',
      'We answer every working day, 8:00 to 17:00 (EAT)',
      `<section><h2>Phone and WhatsApp</h2>
<ul class="list"><li>Support line: <a class="tap" href="tel:+255754100200">+255 754 100 200</a></li>
<li>WhatsApp: <a class="tap" href="https://wa.me/255754100200" target="_blank" rel="noopener">+255 754 100 200</a></li></ul></section>
<section><h2>E-mail</h2>
<ul class="list"><li>Help with your account: <a class="tap" href="mailto:support@rozovuv.co.tz">support@rozovuv.co.tz</a></li>
<li>Advertising and partnerships: <a class="tap" href="mailto:business@rozovuv.co.tz">business@rozovuv.co.tz</a></li></ul></section>
<section><h2>Office</h2>
<p>Rozovuv, 2nd floor, Mlimani City Offices, Sam Nujoma Road, Dar es Salaam, Tanzania.</p>
<p class="muted">Please call before visiting; we do not keep cash or documents of members at the office.</p></section>`,
    ),
  // The offers are fixed text: no date is checked and nothing is read from the directory, so the
  // list changes only by editing it. The business mail address also stands on the contact page;
  // keep the two alike.
  deals: () =>
    layout(
      'Quick Deals',
      'Offers from businesses in the directory',
      `<section><h2>This month</h2>
<ul class="list"><li>Car Wash, Kinondoni: a full wash and interior clean for TSh 10,000 on weekdays before noon.</li>
<li>Bakery, Arusha: order a birthday cake three days ahead and the delivery in town is free.</li>
<li>Tution Center, Mwanza: a free trial week of Form Four mathematics and physics revision.</li>
<li>Guest House, Moshi: a third night for half price for guests who book two nights.</li></ul></section>
<section><h2>How to get a deal</h2>
<p>Call or message the business from its profile and name the deal. Deals are agreed directly between you and the business; Rozovuv takes no payment and no commission.</p></section>
<section><h2>Offer a deal</h2>
<p>Members with a published Entrepreneur profile can send their offer by e-mail; we publish offers here free of charge.</p>
<p><a class="tap" href="mailto:business@rozovuv.co.tz">business@rozovuv.co.tz</a></p></section>`,
    ),
  // The key is spelled as in PAGE_PATHS and PAGE_LINKS, so renaming it means changing all three.
  // The last section carries its own lang attribute because layout declares the whole page
  // English, and a screen reader would otherwise read the Swahili with English pronunciation.
  articals: () =>
    layout(
      'Articals',
      'Short reads for people who hire and people who work',
      `<section><h2>Five checks before you hire a fundi</h2>
<ol><li>Ask for the price of the whole job, materials included, before work starts.</li>
<li>Ask to see a finished job nearby, or photos of one.</li>
<li>Agree on the day the work ends.</li>
<li>Pay materials against receipts, and the labour when the job is done.</li>
<li>Keep the conversation in writing: an SMS or a WhatsApp message is enough.</li></ol></section>
<section><h2>Writing a profile that gets calls</h2>
<p>Say plainly what you do and where: "Electrician, house wiring and solar, Mbezi and Kimara". Give the hours you answer the phone, and keep your number current. Profiles with a clear description are opened far more often than those with one word.</p></section>
<section lang="sw"><h2>Kulinda usalama wako</h2>
<p>Usitume pesa kabla ya kukutana na mtoa huduma au kuona kazi yake. Kutana mahali pa wazi, na mjulishe mtu wa karibu unakokwenda.</p></section>`,
    ),
} as const;

/**
 * Only the type limits the name; nothing is checked at run time, so a name taken from a request
 * must first be matched to a known page. The result depends on the name alone, so repeated calls
 * give the same text.
 */
export function informationPage(name: keyof typeof PAGES): string {
  return PAGES[name]();
}

/** The web site's front page: every category and the newest profiles. */
const PAGE_LINKS: readonly (readonly [keyof typeof PAGE_PATHS, string])[] = [
  ['about', 'About'],
  ['help', 'Help'],
  ['contact', 'Contacts'],
  ['deals', 'Quick Deals'],
  ['articals', 'Articals'],
];

/**
 * Builds the page from its arguments alone. Both lists are printed in the order given, without
 * sorting, trimming or removing duplicates, so the caller decides what counts as recent and how
 * many entries appear.
 */
export function sitePage(categories: string[], recent: ProfileSummary[]): string {
  // The name is used twice, with a different encoding each time: "Car Wash" becomes
  // "Car%20Wash.png" in the address and stays "Car Wash" in the text. Encoding also turns "/" and
  // double quotes into escapes, so a name stays one path segment inside its attribute. The alt
  // text is empty because the name stands right beside the picture. Without the join, the template
  // would put commas between the items.
  const cats = categories.length
    ? `<ul class="grid">${categories
        .map(
          (c) =>
            `<li><img alt="" src="${CATEGORY_IMG_PATH}${encodeURIComponent(c)}.png" loading="lazy">${escapeHtml(c)}</li>`,
        )
        .join('')}</ul>`
    : '<p class="muted">No profiles have been published yet.</p>';
  // Unlike a category, p.img already includes its extension, so none is added. The rate is a text
  // and is shown as stored, "4.2" for instance, without rounding.
  const profiles = recent.length
    ? `<ul class="list">${recent
        .map(
          (p) =>
            `<li><img alt="" src="${PROFILE_IMG_PATH}${encodeURIComponent(p.img)}" loading="lazy"><span><b>${escapeHtml(
              p.profilename,
            )}</b><br><span class="muted">${escapeHtml(p.category)} · ${escapeHtml(p.subcategory)}</span></span><span class="badge">${escapeHtml(
              p.rate,
            )}</span></li>`,
        )
        .join('')}</ul>`
    : '<p class="muted">Be the first to publish a profile from the app.</p>';
  // The two lists go in unescaped because they are already markup, with their values escaped
  // above. The page links stand in a section that does not depend on either list, so they appear
  // even when both are empty. Their labels and paths are constants from the code, which is why
  // they are not escaped.
  return layout(
    'Rozovuv',
    'Meet Verified Professionals & Entrepreneurs in Tanzania, Kenya, Uganda and Rwanda',
    `<section><h2>Categories</h2>${cats}</section>
<section><h2>Recently published</h2>${profiles}</section>
<section><h2>Get the app</h2><p>Browse every category, search by region and contact a profile with one tap. Sign up in the app to publish your own profile for free.</p>
<nav class="pages" aria-label="Pages">${PAGE_LINKS.map(([page, label]) => `<a class="tap" href="${API_PATH}${PAGE_PATHS[page]}">${label}</a>`).join('')}</nav></section>`,
  );
}
