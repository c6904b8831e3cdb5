// The static privacy policy served beside the game, with the data controller and contact addresses of
// the build's configuration.

export interface PrivacyContacts {
  /**
   * Plain text, not HTML: privacyPage escapes it before it goes into the opening paragraph, so a
   * name such as "A & B" is passed as written. Passing "A &amp; B" would show the entity itself to
   * the reader.
   */
  controller: string;
  /**
   * A bare address without "mailto:", since mail() adds that prefix. It becomes the "Questions"
   * link in the Contact section.
   */
  supportEmail: string;
  /**
   * Used for the access and deletion link in the Contact section. It may equal supportEmail; the
   * page then shows the same link twice.
   */
  deletionEmail: string;
}

/**
 * Makes text harmless to HTML structure, both between tags and inside quoted attributes. The
 * ampersand must be replaced first: "<" becomes "&lt;", and a later ampersand pass would turn that
 * into "&amp;lt;", which the browser shows as literal "&lt;". Both kinds of quote are covered
 * because mail() puts its result inside a double-quoted href.
 */
const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Escapes the address once and uses the result twice, as link target and as visible text. It
 * returns finished markup, so callers insert it as it is; escaping it again would print the tags
 * on the page.
 */
function mail(address: string): string {
  const a = escapeHtml(address);
  return `<a href="mailto:${a}">${a}</a>`;
}

/**
 * The section titles in the order in which the page shows them. The page does not build its h2
 * headings from this list but repeats them by hand, so renaming, adding or moving a section means
 * changing both places. "as const" keeps the exact titles as literal types and makes the list
 * read-only to the type checker.
 */
export const PRIVACY_SECTIONS = [
  'What we collect', 'Why we use it', 'Optional consent', 'Legal basis', 'Cookies and local storage', 'Advertising',
  'Sharing', 'How long we keep it', 'Your rights', 'International transfers', 'Children', 'Contact',
] as const;

/**
 * Returns the complete document as one string and writes nothing itself. The configuration reaches
 * the text in three places, the controller and the two addresses, and each passes through
 * escapeHtml, the addresses by way of mail(). Any new value needs the same treatment, because a
 * template literal inserts text unchanged. Empty values are not refused; they would leave a gap in
 * the sentence or a link without text.
 */
export function privacyPage(c: PrivacyContacts): string {
  const controller = escapeHtml(c.controller);
  // The text starts right behind the backtick so that the doctype opens the document. Styles are
  // inline and the page loads no script, font or picture, so it can be served alone. The braces of
  // the CSS are plain text here, as only a dollar sign followed by a brace starts an insertion; a
  // backtick in the wording would end the string.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1.0" />
  <meta name="theme-color" content="#070b22" />
  <title>Privacy Policy · MIRAVEL</title>
  <style>
    body { margin: 0; background: #070b22; color: #dfe6ff; font: 16px/1.6 system-ui, sans-serif; }
    main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
    h1 { color: #5ff3ff; font-size: 1.6rem; }
    h2 { color: #ffe45c; font-size: 1.1rem; margin-top: 1.8rem; }
    a { color: #5ff3ff; }
    p.note { border-left: 3px solid #ff4fa3; padding-left: 0.8rem; }
  </style>
</head>
<body>
<main>
  <h1>Privacy Policy</h1>
  <p>MIRAVEL is an arcade game. This page explains what the game and its game service keep about you, why,
  and what you can ask of us. The data controller is ${controller}.</p>

  <h2>What we collect</h2>
  <p>There is no account and no login. On first start the game makes a random device identifier and keeps it
  on your device. With it the game service keeps: your nickname (or an anonymous "PLAYER-" name), the menu
  language, the kind of device (web, Android or iOS), your games (start and end times, stages reached,
  scores, lives lost, items collected), your credit balance with its history, and the shop purchases you
  made. We do not collect your name, e-mail address, location, contacts or photos.</p>

  <h2>Why we use it</h2>
  <p>To run the game: to keep your credits and purchases, to show the all-time and weekly leaderboards, to
  stop cheating and abuse, and to understand which stages are too hard or too easy.</p>

  <h2>Optional consent</h2>
  <p>On first start you choose whether your nickname may appear on the public leaderboard and whether
  anonymous play statistics may be used to improve the game. You can change both at any time in the
  settings. Without your consent the leaderboard shows only an anonymous name.</p>

  <h2>Legal basis</h2>
  <p>We keep game records, credits and purchases because they are needed to provide the game you asked for.
  The public nickname and optional statistics rest on your consent, which you may withdraw at any time.
  Abuse prevention rests on our legitimate interest in a fair game.</p>

  <h2>Cookies and local storage</h2>
  <p>The game sets no cookies. It keeps a few values in your device's local storage: the high score, the
  device identifier, the nickname, your privacy choices and records of purchases not yet confirmed by the
  game service. When installed, the game also keeps its own files offline. Clearing the site's data removes
  all of it.</p>

  <h2>Advertising</h2>
  <p>In the phone app, advertisements are shown by Google AdMob: a video you choose to watch for a credit,
  and a short advertisement after a game over (none after you buy "remove ads"). Before the first
  advertisement you are asked for advertising consent and, on iOS, for tracking permission. The advertising
  service receives your player number, never the device identifier. In a web browser no advertisements are
  shown.</p>

  <h2>Sharing</h2>
  <p>We do not sell your data. The leaderboard shows your nickname, best score and stage to other players
  when you allow it. The advertising service receives what its own policy describes. Our hosting provider
  stores the game service's data on our behalf.</p>

  <h2>How long we keep it</h2>
  <p>Game records and the leaderboard are kept while the game runs. Access tokens expire after 30 days.
  Purchase records are kept as long as the law requires. When you ask for deletion we remove your records
  within 30 days.</p>

  <h2>Your rights</h2>
  <p>You may ask for a copy of your records, for their correction or deletion, and you may object to their
  use or withdraw a consent. You may also complain to your data protection authority.</p>

  <h2>International transfers</h2>
  <p>The game service and the advertising service may process data outside your country. Where they do, we
  rely on the safeguards the law provides, such as standard contractual clauses.</p>

  <h2>Children</h2>
  <p>The game is not meant for children under 13 (or the age your country sets). If you believe a child has
  given us data, write to us and we will delete it.</p>

  <h2>Contact</h2>
  <p>Questions: ${mail(c.supportEmail)}. Requests for access or deletion: ${mail(c.deletionEmail)}.</p>

  <p class="note">Because there is no account, we can find your records only through your player. With a
  request, send the nickname shown in the game and, if you can, the last four characters of your
  "PLAYER-" name and the approximate dates you played, so that we can identify your record.</p>
</main>
</body>
</html>
`;
}
