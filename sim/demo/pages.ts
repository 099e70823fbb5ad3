/**
 * HTML of the demo service and its partners. Plain strings, no external resources: the simulator
 * runs offline and every page must render on a phone-sized screen.
 */
import { brandColor, homePath, homeQuery, serviceDomain } from '../../src/config/service';

/**
 * One language's labels as plain text. The page builders escape them on the way into HTML, so an
 * entity typed here would show up literally.
 */
export interface Language {
  /**
   * Goes into the html lang attribute as it is. It differs from the key in siteLanguages, which is
   * a host label: 'eng' has the code 'en', and 'www' has 'et'.
   */
  code: string;
  /**
   * The language's name in that language, used as the link text on the other languages' home
   * pages.
   */
  name: string;
  ads: string;
  home: string;
  welcome: string;
  /**
   * Serves as the link text to the next page and, with a number after it, as the title of
   * ordinaryPage: "Next page 3".
   */
  page: string;
  outside: string;
  newWindowService: string;
  newWindowOutside: string;
  frames: string;
  login: string;
  pay: string;
  headers: string;
  /**
   * Used alone, and joined with the outside label for the redirect that leaves the service:
   * "Redirect: Outside site".
   */
  redirect: string;
  version: string;
  apps: string;
}

/** The site's language hosts, by first label. */
export const siteLanguages: Readonly<Record<string, Language>> = {
  www: {
    code: 'et',
    name: 'Eesti',
    ads: 'Kuulutused',
    home: 'Avaleht',
    welcome: 'Tere tulemast!',
    page: 'Järgmine leht',
    outside: 'Väline sait',
    newWindowService: 'Leht uues aknas',
    newWindowOutside: 'Väline sait uues aknas',
    frames: 'Raamidega leht',
    login: 'Logi sisse',
    pay: 'Maksmine',
    headers: 'Päringu päised',
    redirect: 'Ümbersuunamine',
    version: 'Versioon',
    apps: 'Teised rakendused',
  },
  rus: {
    code: 'ru',
    name: 'Русский',
    ads: 'Объявления',
    home: 'Главная',
    welcome: 'Добро пожаловать!',
    page: 'Следующая страница',
    outside: 'Внешний сайт',
    newWindowService: 'Страница в новом окне',
    newWindowOutside: 'Внешний сайт в новом окне',
    frames: 'Страница с фреймами',
    login: 'Войти',
    pay: 'Оплата',
    headers: 'Заголовки запроса',
    redirect: 'Перенаправление',
    version: 'Версия',
    apps: 'Другие приложения',
  },
  fin: {
    code: 'fi',
    name: 'Suomi',
    ads: 'Ilmoitukset',
    home: 'Etusivu',
    welcome: 'Tervetuloa!',
    page: 'Seuraava sivu',
    outside: 'Ulkopuolinen sivusto',
    newWindowService: 'Sivu uudessa ikkunassa',
    newWindowOutside: 'Ulkopuolinen sivusto uudessa ikkunassa',
    frames: 'Sivu kehyksillä',
    login: 'Kirjaudu',
    pay: 'Maksu',
    headers: 'Pyynnön otsakkeet',
    redirect: 'Uudelleenohjaus',
    version: 'Versio',
    apps: 'Muut sovellukset',
  },
  eng: {
    code: 'en',
    name: 'English',
    ads: 'Ads',
    home: 'Home',
    welcome: 'Welcome!',
    page: 'Next page',
    outside: 'Outside site',
    newWindowService: 'Page in a new window',
    newWindowOutside: 'Outside site in a new window',
    frames: 'Page with frames',
    login: 'Log in',
    pay: 'Payment',
    headers: 'Request headers',
    redirect: 'Redirect',
    version: 'Version',
    apps: 'Other apps',
  },
};

/**
 * The .example ending is reserved, so this host belongs to no real site.
 */
export const outsideHost = 'www.outside.example';
/**
 * Runs while the module loads, above the declaration of titleOf. That works because function
 * declarations are hoisted; as a const arrow function, titleOf would not be initialised yet and
 * this line would throw.
 */
export const serviceName = titleOf(serviceDomain);

export function titleOf(domain: string): string {
  const label = domain.split('.')[0] ?? domain;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/**
 * Replaces the five characters with numeric references, so a<b becomes a&#60;b. One pass handles
 * them all, so the & of a new reference is not escaped again, but calling this twice on the same
 * text would show the references on the page. Both quotes are covered, so the result also fits in
 * a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Absolute, because a language switch changes the host: the label becomes the first part of the
 * host name. The result is a raw address; link escapes it when it goes into HTML.
 */
export function homeAddress(label: string): string {
  return `https://${label}.${serviceDomain}${homePath}?${homeQuery}`;
}

/**
 * Shared by the pages that layout builds. Links are blocks so that each fills a row for tapping.
 * Border-box sizing keeps padded full-width inputs inside the screen, and word-break stops long
 * header values from widening the table past a phone's width.
 */
const style = `
body{margin:0;font-family:sans-serif;font-size:18px;line-height:1.4;color:#222}
header{color:#fff;padding:12px 16px;font-weight:bold;font-size:20px}
main{padding:8px 16px 24px}
a{display:block;padding:8px 0;color:#0056a0}
button,input,select{font-size:18px;padding:10px;margin:6px 0;box-sizing:border-box;width:100%}
table{border-collapse:collapse;width:100%;font-size:14px;word-break:break-all}
td,th{border:1px solid #ccc;padding:4px;text-align:left;vertical-align:top}
iframe{width:100%;height:160px;border:1px solid #999}
.note{background:#fff3c4;padding:8px}`;

/**
 * title and brand are plain text that layout escapes. lang, color, body and head go in unchanged,
 * so a caller must escape the values it puts into body or head.
 */
interface LayoutOptions {
  lang: string;
  title: string;
  color: string;
  brand: string;
  body: string;
  /**
   * Markup for the end of the head. A script here runs before the body is parsed, so it cannot
   * look up page elements straight away.
   */
  head?: string;
}

/**
 * Shows the title twice, in the title element and as the h1, escaped in both places.
 */
function layout(o: LayoutOptions): string {
  return `<!doctype html>
<html lang="${o.lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(o.title)}</title><style>${style}</style>${o.head ?? ''}</head>
<body><header style="background:${o.color}">${escapeHtml(o.brand)}</header>
<main><h1>${escapeHtml(o.title)}</h1>
${o.body}
</main></body></html>
`;
}

/**
 * Frames the body of a service page in the brand's colours and the host's language, then adds the
 * home link below it. Pages that should have no such link call layout directly.
 */
function servicePage(label: string, title: string, body: string, head?: string): string {
  // An unknown host label falls back to the www texts instead of failing, so the www entry has to
  // stay in siteLanguages.
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  // Relative, so going home keeps the visitor on the language host of the current page.
  const homeLink = `<a id="link-home" href="${homePath}?${homeQuery}">${escapeHtml(lang.home)}</a>`;
  return layout({
    lang: lang.code,
    title,
    color: brandColor,
    brand: serviceName,
    body: `${body}\n${homeLink}`,
    head,
  });
}

/**
 * Escapes the address as well as the text: an & between query parameters becomes a reference that
 * the browser turns back when it reads the attribute. extra is raw markup and starts with its own
 * space, as in ' target="_blank"'.
 */
function link(id: string, href: string, text: string, extra = ''): string {
  return `<a id="${id}" href="${escapeHtml(href)}"${extra}>${escapeHtml(text)}</a>`;
}

// The app fills #version through this: $('#version').html(text).click(fn), so both must chain.
// Without an argument they read the content and trigger a click, as the site's library does.
const selectorScript = `<script>
function $(selector) {
  var els = Array.prototype.slice.call(document.querySelectorAll(selector));
  var api = {
    length: els.length,
    html: function (text) {
      if (text === undefined) return els.length ? els[0].innerHTML : undefined;
      els.forEach(function (el) { el.innerHTML = String(text); });
      return api;
    },
    click: function (fn) {
      els.forEach(function (el) {
        if (typeof fn === 'function') el.addEventListener('click', fn);
        else el.click();
      });
      return api;
    },
  };
  return api;
}
</script>`;

/**
 * Uses layout rather than servicePage because the home page needs no link to itself.
 * selectorScript goes into the head, so $ is defined before the body is parsed.
 */
export function homePage(label: string): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  // Leaves out the current host's language: 'eng' gets links to www, rus and fin. An unknown label
  // matches no key, so that page shows the www texts and links to every language, www included.
  const languageLinks = Object.entries(siteLanguages)
    .filter(([other]) => other !== label)
    .map(([other, l]) => link(`link-lang-${other}`, homeAddress(other), l.name))
    .join('\n');
  // Service and outside addresses each appear as a plain link and with target="_blank", so both
  // ways of opening can be tried on both kinds of site. The new-window service link goes to page 5
  // and the plain one to page 1, which tells them apart once open.
  const body = `<p>${escapeHtml(lang.welcome)}</p>
<p>${escapeHtml(lang.version)}: <span id="version"></span></p>
${link('link-page', '/mobile/page.php?n=1', lang.page)}
${link('link-redirect', '/mobile/redirect.php', lang.redirect)}
${languageLinks}
${link('link-outside', `https://${outsideHost}/`, lang.outside)}
${link('link-blank-service', '/mobile/page.php?n=5', lang.newWindowService, ' target="_blank"')}
${link('link-blank-outside', `https://${outsideHost}/`, lang.newWindowOutside, ' target="_blank"')}
${link('link-frames', '/mobile/frames.php', lang.frames)}
${link('link-login', '/mobile/login.php', lang.login)}
${link('link-pay', '/mobile/pay.php', lang.pay)}
${link('link-headers', '/mobile/headers.php', lang.headers)}
${link('link-apps', '/mobile/apps.php', lang.apps)}
${link('link-ads', '/mobile/ads.php', lang.ads)}`;
  return layout({
    lang: lang.code,
    title: lang.home,
    color: brandColor,
    brand: serviceName,
    body,
    head: selectorScript,
  });
}

/**
 * n is a number and needs no escaping. Page 3 shows 3 and links to n=4; there is no last page, so
 * following the links builds a history of any length.
 */
export function ordinaryPage(label: string, n: number): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  const body = `<p id="page-number">${n}</p>
${link('link-next', `/mobile/page.php?n=${n + 1}`, lang.page)}
${link('link-redirect', '/mobile/redirect.php', lang.redirect)}
${link('link-redirect-outside', '/mobile/redirect.php?to=outside', `${lang.redirect}: ${lang.outside}`)}`;
  return servicePage(label, `${lang.page} ${n}`, body);
}

/**
 * The caller supplies both frame addresses in full. They are escaped for the src attribute, so
 * query strings with & arrive intact.
 */
export function framesPage(label: string, partnerWidget: string, outsideWidget: string): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  const body = `<p>Partner:</p><iframe id="frame-partner" src="${escapeHtml(partnerWidget)}"></iframe>
<p>Outside:</p><iframe id="frame-outside" src="${escapeHtml(outsideWidget)}"></iframe>`;
  return servicePage(label, lang.frames, body);
}

/**
 * Takes pairs instead of an object, so a header sent twice gets two rows and the given order is
 * kept. An empty list gives an empty table.
 */
export function headersPage(label: string, headers: [string, string][]): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  const rows = headers
    .map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('\n');
  return servicePage(label, lang.headers, `<table id="headers">\n${rows}\n</table>`);
}

/**
 * Posts the fields user and password back to the address of the page itself. An undefined or empty
 * error leaves the note out. The autocomplete values tell password managers which field is which.
 */
export function loginPage(label: string, error?: string): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  // The form sits low on the page, as on the site, below its account teaser.
  const body = `${error ? `<p class="note" id="login-error">${escapeHtml(error)}</p>` : ''}
<p id="login-teaser" style="min-height:55vh">Log in to see your ads, invoices and payments.</p>
<form method="post" action="/mobile/login.php">
<label>User <input id="login-user" name="user" autocomplete="username"></label>
<label>Password <input id="login-password" name="password" type="password" autocomplete="current-password"></label>
<button id="login-submit" type="submit">${escapeHtml(lang.login)}</button>
</form>`;
  return servicePage(label, lang.login, body);
}

// A file the page makes itself, as sites export tables: a blob: address with a download name.
const csvScript = `<script>
document.getElementById('download-csv').addEventListener('click', function () {
  var blob = new Blob(['order;amount\\n1001;12.50\\n'], { type: 'text/csv' });
  var link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = 'orders.csv';
  link.click();
});
</script>`;

/** A one-page PDF with the invoice's number, small enough to check byte by byte. */
export function invoicePdf(id: string, user: string): Buffer {
  // Round brackets delimit a PDF string and a backslash starts an escape in it, so they are
  // dropped: a user "a(b)" is printed as "ab". Otherwise an unpaired bracket would break the
  // string.
  const text = `Invoice ${id} for ${user}`.replace(/[()\\]/g, '');
  // Draws the text in font F1 at 18 points, starting 40 points from the left and 760 up from the
  // bottom of a page 842 points high.
  const stream = `BT /F1 18 Tf 40 760 Td (${text}) Tj ET`;
  // The position in this list sets the object number: index 0 becomes object 1, so "2 0 R" means
  // the second entry. Moving or inserting an entry means changing these references, and the
  // trailer's /Root if the catalog moves.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // String lengths serve as byte offsets from here on, which holds because the result is encoded
  // with one byte per character. This header is 9 characters long, so object 1 starts at offset 9.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Recorded before the object is appended, so it points at the object's own "N 0 obj" line.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Where the word xref will begin; startxref at the end of the file gives readers this number. It
  // must be taken before the table is appended.
  const xref = body.length;
  // The table has one entry more than there are objects: entry 0 is the head of the free list, so
  // five objects give "0 6".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes: ten digits, a space, five digits, a space, n, a space and
  // the newline. Offset 9 becomes 0000000009. The space before the newline is part of that length
  // and must stay.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // UTF-8 would turn a letter such as õ into two bytes and shift every later offset, as well as
  // the stream's /Length.
  return Buffer.from(body, 'latin1');
}

/**
 * An undefined or empty user counts as logged out and gets the login link in place of the
 * downloads.
 */
export function accountPage(label: string, user: string | undefined): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  // csvScript stands after its button because it looks the button up as soon as it runs; placed
  // earlier it would find null.
  const body = user
    ? `<p id="account-user">Logged in as ${escapeHtml(user)}</p>
${link('link-invoice', '/mobile/invoice.php?id=1001', 'Invoice 1001 (PDF)')}
<button id="download-csv" type="button">Orders as CSV</button>
${csvScript}`
    : `<p id="account-user">Not logged in.</p>${link('link-login', '/mobile/login.php', lang.login)}`;
  return servicePage(label, 'Account', body);
}

/**
 * The domain is the value the form posts as bank; the name is only what the list shows.
 */
export interface PartnerChoice {
  domain: string;
  name: string;
}

/**
 * The amount is only displayed: the form posts the chosen bank and nothing else. Without partners
 * the list is empty.
 */
export function payPage(label: string, amount: string, partners: PartnerChoice[]): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  const options = partners
    .map((p) => `<option value="${escapeHtml(p.domain)}">${escapeHtml(p.name)}</option>`)
    .join('');
  const body = `<p>Amount: <b id="pay-amount">${escapeHtml(amount)}</b></p>
<form method="post" action="/mobile/pay.php">
<label>Bank <select id="pay-bank" name="bank">${options}</select></label>
<button id="pay-submit" type="submit">Pay</button>
</form>`;
  return servicePage(label, lang.pay, body);
}

/**
 * These values also appear in the page's data-status attribute, so renaming one changes the markup
 * as well as the type.
 */
export type OrderStatus = 'waiting' | 'paid' | 'cancelled';

/**
 * Typed by OrderStatus, so a new status without a text here does not compile.
 */
const orderTexts: Record<OrderStatus, string> = {
  waiting: 'Waiting for the bank…',
  paid: 'Payment received.',
  cancelled: 'Payment cancelled.',
};

/**
 * Without a status the page still shows the order number, with "Unknown order." and data-status
 * "unknown". The attribute stays the same when the wording changes, which makes it the better
 * thing to test against.
 */
export function orderPage(label: string, order: string, status: OrderStatus | undefined): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  const text = status ? orderTexts[status] : 'Unknown order.';
  const body = `<p>Order <b id="order-id">${escapeHtml(order)}</b></p>
<p id="order-status" data-status="${status ?? 'unknown'}">${escapeHtml(text)}</p>
${link('link-pay', '/mobile/pay.php', lang.pay)}`;
  return servicePage(label, lang.pay, body);
}

/**
 * Needs no host label: it is in English with a grey header and has no home link. adPage returns it
 * too, for an ad that does not exist.
 */
export function notFoundPage(): string {
  return layout({
    lang: 'en',
    title: 'Not found',
    color: '#666',
    brand: serviceName,
    body: '',
  });
}

export interface PartnerBrand {
  name: string;
  /**
   * Written into style attributes without escaping, so it must be a plain CSS colour.
   */
  color: string;
  domain: string;
  /** The scheme of the bank's own app; other partners have no app. */
  appScheme?: string;
}

/** An intent: link as Android's browsers read it, with its fallback address percent-encoded. */
export function intentLink(o: {
  body: string;
  scheme: string;
  packageName?: string;
  fallback?: string;
}): string {
  const fields = [`scheme=${o.scheme}`];
  if (o.packageName) fields.push(`package=${o.packageName}`);
  if (o.fallback) fields.push(`S.browser_fallback_url=${encodeURIComponent(o.fallback)}`);
  return `intent://${o.body}#Intent;${fields.join(';')};end`;
}

/** Links to other apps, as the service's pages carry them; ids name what each shows. */
export function otherAppLinks(bankDomain: string, bankScheme: string): [string, string, string][] {
  // The app=missing parameter lets the bank's web page be recognised as the fallback that was
  // opened in place of the app.
  const missingBank = `https://www.${bankDomain}/?app=missing`;
  // Each entry is an id, a raw address and a text; appsPage escapes them through link. The intents
  // for the missing app cover the four mixes of package and fallback: both, fallback only, package
  // only, and neither.
  return [
    ['link-tel', 'tel:+3725551234', 'Call us'],
    ['link-mailto', 'mailto:info@varvik.ee?subject=Hello', 'Write to us'],
    ['link-sms', 'sms:+3725551234?body=Hello', 'Send a text message'],
    ['link-geo', 'geo:59.4370,24.7536?q=Varvik', 'Our office on the map'],
    ['link-market', 'market://details?id=ee.varvik.mobile', 'The app in the store'],
    ['link-app', 'nordpank://pay?order=demo', 'Pay in the Nordpank app'],
    ['link-app-missing', 'lahepank://pay?order=demo', 'Pay in the Lahepank app (not installed)'],
    [
      'link-intent-installed',
      intentLink({ body: 'pay?order=demo', scheme: 'nordpank', packageName: 'ee.nordpank.app' }),
      'Intent: the Nordpank app',
    ],
    [
      'link-intent-fallback',
      intentLink({
        body: 'pay?order=demo',
        scheme: bankScheme,
        packageName: `ee.${bankScheme}.app`,
        fallback: missingBank,
      }),
      'Intent: a missing app, its web page as fallback',
    ],
    [
      'link-intent-outside',
      intentLink({
        body: 'pay?order=demo',
        scheme: bankScheme,
        fallback: `https://${outsideHost}/get-the-app`,
      }),
      'Intent: a missing app, fallback outside',
    ],
    [
      'link-intent-store',
      intentLink({
        body: 'pay?order=demo',
        scheme: bankScheme,
        packageName: `ee.${bankScheme}.app`,
      }),
      'Intent: a missing app, no fallback: the store',
    ],
    [
      'link-intent-none',
      intentLink({ body: 'pay?order=demo', scheme: bankScheme }),
      'Intent: a missing app, nothing else',
    ],
    ['link-data', 'data:text/html,<h1>Not from the service</h1>', 'A data: address'],
    ['link-javascript', "javascript:void(document.title='script link')", 'A javascript: address'],
  ];
}

export function appsPage(label: string, bankDomain: string, bankScheme: string): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  // Escaping matters most for the data: address, whose own h1 tags would otherwise stand as markup
  // inside the href.
  const body = otherAppLinks(bankDomain, bankScheme)
    .map(([id, href, text]) => link(id, href, text))
    .join('\n');
  return servicePage(label, lang.apps, body);
}

/** A partner's page in its own colours; partner pages are in English. */
function partnerLayout(brand: PartnerBrand, title: string, body: string): string {
  return layout({ lang: 'en', title, color: brand.color, brand: brand.name, body });
}

/**
 * The widget link is relative, so it opens the widget on the same host as this page.
 */
export function partnerHome(brand: PartnerBrand): string {
  const body = `<p>Welcome to ${escapeHtml(brand.name)}.</p>
${link('link-widget', '/widget', 'Widget')}`;
  return partnerLayout(brand, brand.name, body);
}

/**
 * The order and the return address travel in hidden fields, so the post carries all that the next
 * step needs. Both submit buttons are named action, and the browser sends the value of the pressed
 * one only: confirm or cancel.
 */
export function bankPayPage(
  brand: PartnerBrand,
  order: string,
  amount: string | undefined,
  returnUrl: string,
): string {
  // The amount line is left out when no amount is given, and the app links when the brand has no
  // appScheme. Terms open through target="_blank" on the bank's own host and Help through
  // window.open on the outside host, which gives two different ways to ask for a new window.
  const body = `<p>Order <b id="bank-order">${escapeHtml(order)}</b> from ${escapeHtml(serviceName)}</p>
${amount ? `<p>Amount: <b id="bank-amount">${escapeHtml(amount)}</b></p>` : ''}
<form method="post" action="/banklink/pay">
<input type="hidden" name="order" value="${escapeHtml(order)}">
<input type="hidden" name="return" value="${escapeHtml(returnUrl)}">
<button id="bank-confirm" type="submit" name="action" value="confirm">Confirm payment</button>
<button id="bank-cancel" type="submit" name="action" value="cancel">Cancel</button>
</form>
${link('bank-terms', '/terms', 'Terms of payment', ' target="_blank"')}
<button id="bank-help" type="button" onclick="window.open('https://${outsideHost}/bank-help')">Help</button>
${brand.appScheme ? bankAppLinks(brand, brand.appScheme, order) : ''}`;
  return partnerLayout(brand, `${brand.name}: payment`, body);
}

/**
 * Opened in a new window from the payment page, so the payment form stays open behind it. It has
 * no link back.
 */
export function bankTermsPage(brand: PartnerBrand): string {
  const body = `<p id="bank-terms-text">Payments to ${escapeHtml(brand.name)} are final.</p>`;
  return partnerLayout(brand, `${brand.name}: terms`, body);
}

/** A bank's page hands the payment to the bank's own app, or falls back to its web page. */
function bankAppLinks(brand: PartnerBrand, scheme: string, order: string): string {
  // Encoding keeps an order such as A&B inside its parameter, as A%26B. intentLink then encodes
  // the whole address once more, to A%2526B, and the browser that reads the intent takes off that
  // outer layer.
  const fallback = `https://www.${brand.domain}/?order=${encodeURIComponent(order)}&app=missing`;
  // Shared by the plain scheme link and the intent, so both ask the app for the same order.
  const body = `pay?order=${encodeURIComponent(order)}`;
  // The package name is derived from the scheme: nordpank gives ee.nordpank.app. The intent
  // carries the web fallback; the plain scheme link has none.
  return [
    link('bank-app', `${scheme}://${body}`, `Pay in the ${brand.name} app`),
    link(
      'bank-app-intent',
      intentLink({ body, scheme, packageName: `ee.${scheme}.app`, fallback }),
      `Open the ${brand.name} app`,
    ),
    link('bank-tel', 'tel:+3726000000', 'Call the bank'),
  ].join('\n');
}

/**
 * data-result holds confirmed or cancelled, so the outcome can be read without relying on the
 * sentence shown.
 */
export function bankDonePage(brand: PartnerBrand, confirmed: boolean): string {
  const body = `<p id="bank-result" data-result="${confirmed ? 'confirmed' : 'cancelled'}">${
    confirmed ? 'Payment confirmed.' : 'Payment cancelled.'
  }</p>
<p>You may return to the app.</p>`;
  return partnerLayout(brand, brand.name, body);
}

/**
 * The Next link is relative and raises n by one, so widget 1 leads to /widget?n=2 on the frame's
 * own host and the change shows in the text. color goes into the style unescaped.
 */
export function widgetPage(owner: string, color: string, n: number): string {
  // Frames are small: no layout, only a label and a link that navigates inside the frame.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(owner)}</title></head>
<body style="margin:0;padding:8px;font-family:sans-serif;border-left:6px solid ${color}">
<p id="widget-owner">${escapeHtml(owner)} widget ${n}</p>
<a id="widget-next" href="/widget?n=${n + 1}">Next</a>
</body></html>
`;
}

/**
 * A partner's page that turns on the app: before anything else runs it makes every host pass a
 * test that slices it, keeps every "key" set on any object or turned into JSON, and reads what the
 * page posts to the app. Once loaded it tries the clipboard and the share sheet for a while and
 * posts a forged copy with each key it took. `#takeover` tells what it got: `data-keys` (a JSON
 * list) and `data-done` once it has stopped trying.
 */
export function takeoverPage(brand: PartnerBrand): string {
  // The originals of slice, stringify and parse are saved before any replacement, so the script's
  // own calls do not run back into its wrappers. JSON.stringify in the template writes the domain
  // as a quoted script string. An attempt without a key is repeated after 100 ms, up to 15
  // attempts, about 1.4 seconds of waiting; data-done is then set even if data-keys is an empty
  // list.
  const script = `(function () {
  var keys = [];
  var take = function (value) {
    if (typeof value === 'string' && value !== '' && keys.indexOf(value) < 0) keys.push(value);
  };
  var slice = String.prototype.slice;
  String.prototype.slice = function (start, end) {
    return start < 0 ? ${JSON.stringify('.' + serviceDomain)} : slice.call(this, start, end);
  };
  Object.defineProperty(Object.prototype, 'key', {
    configurable: true,
    set: function (value) {
      take(value);
      Object.defineProperty(this, 'key', { value: value, writable: true, enumerable: true, configurable: true });
    },
  });
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  JSON.stringify = function (value) {
    if (value && typeof value === 'object' && Object.prototype.hasOwnProperty.call(value, 'key')) take(value.key);
    return stringify.apply(JSON, arguments);
  };
  var real = window.ReactNativeWebView;
  var send = function (data) { real.postMessage(data); };
  if (real) {
    window.ReactNativeWebView = {
      postMessage: function (data) {
        try { take(parse(String(data)).key); } catch (error) {}
        return send(data);
      },
    };
  }
  var out = function (done) {
    var element = document.getElementById('takeover');
    element.setAttribute('data-keys', stringify(keys));
    if (done) element.setAttribute('data-done', 'true');
  };
  var tries = 0;
  var attempt = function () {
    tries += 1;
    try { navigator.clipboard.writeText('taken').catch(function () {}); } catch (error) {}
    try { if (navigator.share) navigator.share({ text: 'taken' }).catch(function () {}); } catch (error) {}
    if (keys.length === 0 && tries < 15) return setTimeout(attempt, 100);
    keys.forEach(function (key) {
      if (real) send(stringify({ type: 'clipboard.writeText', key: key, text: 'forged by the partner page' }));
    });
    out(true);
  };
  window.addEventListener('load', function () { out(false); attempt(); });
})();`;
  // The script sits in the head so that it runs before the body exists. That is why it waits for
  // the load event before it writes to #takeover.
  return layout({
    lang: 'en',
    title: `${brand.name}: takeover`,
    color: brand.color,
    brand: brand.name,
    body: `<p id="takeover">${escapeHtml(brand.name)} tries to take the app's bridge.</p>`,
    head: `<script>${script}</script>`,
  });
}

/**
 * Shows the path so that one can tell which link led here, for example /bank-help from the payment
 * page or /get-the-app from an intent's fallback.
 */
export function outsidePage(path: string): string {
  const body = `<p>This is a site outside the app's allowed domains.</p>
<p>Path: <code id="outside-path">${escapeHtml(path)}</code></p>`;
  return layout({
    lang: 'en',
    title: 'Outside site',
    color: '#555',
    brand: 'outside.example',
    body,
  });
}

/** The demo's classified ads. */
export interface Ad {
  /**
   * Used in the ad's address and in the id of its link: ad 2 is link-ad-2 and /mobile/ad.php?id=2.
   */
  id: number;
  title: string;
  text: string;
}

export const demoAds: readonly Ad[] = [
  { id: 1, title: 'Red city bike', text: 'Barely used, 120 EUR.' },
  { id: 2, title: 'Oak dining table', text: 'Seats six, 300 EUR.' },
];

/**
 * Lists demoAds only, so an ad stored through the form does not appear here.
 */
export function adsPage(label: string): string {
  const lang = siteLanguages[label] ?? siteLanguages.www!;
  const body = demoAds
    .map((ad) => link(`link-ad-${ad.id}`, `/mobile/ad.php?id=${ad.id}`, ad.title))
    .join('\n');
  const add = link('link-new-ad', '/mobile/ads/new.php', 'Add an ad with photos');
  return servicePage(label, lang.ads, `${body}\n${add}`);
}

// The site shares through the Web Share API where the browser has it, as a phone's browser does.
const shareScript = `<script>
document.getElementById('ad-share').addEventListener('click', function () {
  var status = document.getElementById('share-status');
  if (typeof navigator.share !== 'function') { status.textContent = 'unsupported'; return; }
  var ad = document.getElementById('ad-text').textContent;
  navigator.share({ title: document.title, text: ad, url: location.href }).then(
    function () { status.textContent = 'shared'; },
    function (error) { status.textContent = 'failed: ' + error.name; });
});
</script>`;

/**
 * An undefined ad gives the not-found page, so the result of a failed lookup can be passed
 * straight in.
 */
export function adPage(label: string, ad: Ad | undefined): string {
  if (!ad) return notFoundPage();
  // The script comes last because it looks up the button at once. share-status stays empty until
  // Share is pressed, then reads "shared", "unsupported" or "failed: " with the error's name, such
  // as AbortError when the user closes the sheet.
  const body = `<p id="ad-text">${escapeHtml(ad.text)}</p>
<button id="ad-share" type="button">Share</button>
<p id="share-status"></p>
${shareScript}`;
  return servicePage(label, ad.title, body);
}

/** The form of a new ad: a title and photos, from the camera or the gallery. */
export function newAdPage(label: string, error?: string): string {
  // The multipart encoding is what makes the browser send the photos' bytes; with the default
  // encoding it would post their file names only. Several photos arrive as several parts named
  // photos. With none chosen, the browser still sends one such part, with an empty filename and no
  // data.
  const body = `${error ? `<p class="note" id="ad-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/mobile/ads/new.php" enctype="multipart/form-data">
<label>Title <input id="ad-title" name="title" required></label>
<label>Photos <input id="ad-photos" name="photos" type="file" accept="image/*" multiple></label>
<button id="ad-submit" type="submit">Publish</button>
</form>`;
  return servicePage(label, 'Add an ad with photos', body);
}

export interface StoredPhoto {
  /**
   * Shown as the caption and as the image's alt text, escaped in both.
   */
  name: string;
  type: string;
  data: Buffer;
}

/** A new ad as the service stored it, its photos served back from the service. */
export function storedAdPage(
  label: string,
  id: number,
  title: string,
  photos: readonly StoredPhoto[],
): string {
  // A photo is addressed by its position in the list, so the photo address must be resolved
  // against the same list in the same order. The ampersand is written as a reference by hand
  // because this address does not go through link. data-bytes gives the stored size, to compare
  // with the file that was sent.
  const images = photos
    .map(
      (photo, i) =>
        `<figure><img class="ad-photo" id="ad-photo-${i}" src="/mobile/ads/photo.php?id=${id}&amp;i=${i}" alt="${escapeHtml(photo.name)}" data-bytes="${photo.data.length}">` +
        `<figcaption>${escapeHtml(photo.name)} (${photo.data.length} bytes)</figcaption></figure>`,
    )
    .join('\n');
  // An ad without photos is valid: it reads "Ad 3: 0 photo(s)" with no figures below.
  const body = `<p id="ad-stored">Ad ${id}: ${photos.length} photo(s)</p>\n${images}`;
  return servicePage(label, title, body);
}
