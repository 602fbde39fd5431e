import type { Plugin } from 'vite';

/** The browser opens the connection to the API while it is still parsing the page. */
export function preconnect(apiService: string): Plugin {
  return {
    name: 'verdalo:preconnect',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preconnect', href: new URL(apiService).origin, crossorigin: '' }, injectTo: 'head-prepend' },
    ],
  };
}
