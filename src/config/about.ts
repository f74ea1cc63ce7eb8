/** What the about page says about the author, and where the channel lives. */
export const aboutConfig = {
  handle: '@zestora.dev',
  role: 'Software Engineer',
  biography: [
    'Hi, I build small, careful apps that help people get their work done and then get out of the way.',
    'I care about correct time-keeping, storage that never loses a thing, offline-first web apps and interfaces that feel calm on a phone.',
    'On my channel I share short, practical videos on building apps like this one, from the first line of code to the installed app.',
  ],
  channelId: 'UCZestoraFocusTimer0001',
  /** The video service's web host with the `www` label, for its app's own scheme. */
  hostWithWww: 'www.youtube.com',
  /** The bare host, for the web page. */
  host: 'youtube.com',
} as const;

/**
 * The channel's three links in the order they are tried: the service's app
 * through its own scheme, through the platform's vendor scheme, then the web
 * page. The identifier is percent-encoded so it cannot change a link's shape.
 */
export function channelLinks(config: {
  channelId: string;
  hostWithWww: string;
  host: string;
}): readonly [string, string, string] {
  const id = encodeURIComponent(config.channelId);
  return [
    `youtube://${config.hostWithWww}/channel/${id}`,
    `vnd.youtube://channel/${id}`,
    `https://${config.host}/channel/${id}`,
  ];
}
