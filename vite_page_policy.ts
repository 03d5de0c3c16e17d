import type { Plugin } from 'vite';
import { pagePolicy } from './src/page_policy';
import { settingsOf } from './src/settings';

/**
 * Puts the page's Content-Security-Policy into every HTML page of a build, made from the settings the build's
 * VITE_ variables give, so that a build pointed at other hosts (local stand-ins) allows those. The dev server
 * gets none: its module preamble is an inline script.
 */
export function pagePolicyPlugin(extraConnect: readonly string[] = []): Plugin {
  let policy = '';
  return {
    name: 'zelvani-page-policy',
    apply: 'build',
    configResolved(config) {
      // The build's variables: those of its .env files and of the process, as the app itself reads them.
      policy = pagePolicy(settingsOf(config.env), extraConnect);
    },
    transformIndexHtml: {
      order: 'pre',
      // Right after the charset, which has to stay within the first 1024 bytes, and before every script.
      handler(html) {
        const charset = /<meta charset="UTF-8" \/>\n/i;
        if (!charset.test(html)) throw new Error('A page of the build has no <meta charset="UTF-8" /> to put its policy after');
        const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
        return html.replace(charset, (m) => m + `    <meta http-equiv="Content-Security-Policy" content="${content}" />\n`);
      },
    },
  };
}
