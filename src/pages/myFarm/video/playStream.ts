/** The part of hls.js the player uses. */
interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}

export interface HlsModule {
  default: { isSupported(): boolean; new (): HlsPlayer };
}

export type PlayableMedia = Pick<HTMLMediaElement, 'canPlayType' | 'src'>;

const loadHls = (): Promise<HlsModule> => import('hls.js/light');

const isHlsUrl = (url: string): boolean => /\.m3u8(?:[?#]|$)/i.test(url);

/**
 * Hands `url` to the player. A browser without its own HLS gets the stream through hls.js, fetched
 * only now, so no other screen pays for it. Returns what ends playback.
 */
export async function playStream(media: PlayableMedia, url: string, load: () => Promise<HlsModule> = loadHls): Promise<() => void> {
  if (!url) return () => {};
  if (!isHlsUrl(url) || media.canPlayType('application/vnd.apple.mpegurl') !== '') {
    media.src = url;
    return () => {};
  }
  const Hls = (await load()).default;
  if (!Hls.isSupported()) {
    // Nothing can play it; the player shows its own error for the address.
    media.src = url;
    return () => {};
  }
  const hls = new Hls();
  hls.loadSource(url);
  hls.attachMedia(media as HTMLMediaElement);
  return () => hls.destroy();
}
