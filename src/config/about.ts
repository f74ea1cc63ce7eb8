/** Who the about page is about, and where the channel lives (its texts are in the catalogs). */
export const aboutConfig = {
  handle: '@zestora.dev',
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
