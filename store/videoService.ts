// Host names of the video service whose links the notebook recognises. They
// are settings of the build: each may be replaced through its environment
// variable when the app is bundled.
export const videoService = {
  shortLinkHost: process.env.EXPO_PUBLIC_VIDEO_SHORT_HOST || 'youtu.be',
  mainHost: process.env.EXPO_PUBLIC_VIDEO_MAIN_HOST || 'youtube.com',
  musicHost: process.env.EXPO_PUBLIC_VIDEO_MUSIC_HOST || 'music.youtube.com',
  imageHost: process.env.EXPO_PUBLIC_VIDEO_IMAGE_HOST || 'i.ytimg.com',
  /** Where a video link's title is asked for (oEmbed, JSON). */
  oEmbedUrl: process.env.EXPO_PUBLIC_VIDEO_OEMBED_URL || 'https://www.youtube.com/oembed',
} as const;
