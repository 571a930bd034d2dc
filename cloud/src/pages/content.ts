// The product's own web pages, shown inside the app and readable on their own in a phone's browser.

export interface WebPage {
  title: string;
  /** The body, written as HTML here (no outside input reaches it). */
  body: string;
}

export const PRIVACY_PAGE: WebPage = {
  title: 'Privacy Policy',
  body: `
<h1>Privacy Policy</h1>
<p>Velmora is an app for filming and sharing one-on-one street basketball games. This page says what
the app keeps about you, who can see it and how to have it removed.</p>

<h2>What we keep</h2>
<ul>
<li><strong>Your phone number</strong>, to sign you in with a code sent by SMS. It is never shown to
other players.</li>
<li><strong>Your profile</strong>: the name, age group, description and picture you choose.</li>
<li><strong>Games you post</strong>: the clips of made baskets, the score, the players, the
description and hashtags, and the city the game was played in when your phone tells it.</li>
<li><strong>What you do in the app</strong>: likes, comments, claims, reports, chat messages and the
notifications sent to you.</li>
<li><strong>Technical details</strong>: a push token so your phone can receive notifications, the
code of the player who invited you if you came through a shared link, and, where they are switched
on, usage events and crash reports that help us fix the app.</li>
</ul>

<h2>Who can see it</h2>
<p>Posted games, your profile, your level and points, like counts and your comments are public
to everyone using Velmora. Chat messages are seen by you and the player you chat with. Your phone
number and push token stay private.</p>

<h2>What we do not do</h2>
<p>We do not sell your data and we do not show your phone number to anyone. Game videos are only
used to show the game in the app and on shared links.</p>

<h2>On your device</h2>
<p>The app keeps your session, your unposted games and a copy of what you last saw on your device,
so it works with a poor connection. Logging out removes your session and unposted games.</p>

<h2>Removing your data</h2>
<p>You can delete games you posted from the app. To have your account and everything linked to it
removed, write to us with <em>Send Feedback</em> in the app's settings.</p>

<h2>Changes</h2>
<p>When this policy changes, the new version is published on this page.</p>
`,
};

export const TERMS_PAGE: WebPage = {
  title: 'Terms of Use',
  body: `
<h1>Terms of Use</h1>
<p>By using Velmora you agree to these terms. They are short; please read them.</p>

<h2>Your account</h2>
<p>You sign in with your own phone number and are responsible for what is done with your account.
Choose a name that does not pretend to be someone else.</p>

<h2>What you post</h2>
<p>The games, pictures and comments you post remain yours. By posting them you allow Velmora to store
them, show them to other users and in shared links, and process the videos so they play in the app.</p>
<p>Only film and post games with players who agree to be filmed. Do not post anything violent,
hateful, sexual, or anything you have no right to share.</p>

<h2>Playing fair</h2>
<p>Points, levels and rankings come from the games recorded in the app. Do not post staged or
false games, or try to collect points in ways the app was not made for. Games, comments and
accounts that break these terms may be hidden or removed.</p>

<h2>Reports</h2>
<p>If a game, comment or player breaks these terms, report it in the app. We look at every report.</p>

<h2>Points and prizes</h2>
<p>RimPoints and levels have no cash value and cannot be sold or transferred. When prizes are
offered, their rules are published on the app's Redeem page, and they may change from one round to
the next.</p>

<h2>The service</h2>
<p>We work to keep Velmora running, but it is offered as it is, without a promise that it is always
available or free of faults. Play safely: Velmora is not responsible for injuries on the court.</p>

<h2>Changes and ending</h2>
<p>These terms may change; the new version is published on this page. You may stop using Velmora at
any time, and we may close accounts that break these terms.</p>
`,
};

export const REDEEM_PAGE: WebPage = {
  title: 'Redeem',
  body: `
<h1>Redeem</h1>
<p>RimPoints are what you redeem for prizes. You see your balance on your profile.</p>

<h2>How to earn RimPoints</h2>
<p>Win a game and claim the winner's place in it: a game someone filmed of you shows you as a
guest player until you claim your place. Each won game you claim adds 200 RimPoints to your
profile. Filming and playing also raise your level.</p>

<h2>Prizes</h2>
<p>Prizes are updated monthly. When a prize round is open, the prizes, their price in RimPoints and
how to claim them are listed here.</p>
<p class="note">No prize round is open at the moment. Your RimPoints stay on your profile until the
next one.</p>
`,
};
