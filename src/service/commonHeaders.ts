import { languageHeader } from './language';

/**
 * Headers that every service request carries, the page's early home request
 * included (that request is bundled into index.html, so this module stays free
 * of the framework and of the store): the script this build answers in.
 */
export function commonHeaders(): Record<string, string> {
  return languageHeader();
}
