import type { Langue } from '../reglages';

/** The page's language and direction for assistive technology; phones have no page. */
export function appliquerLangueDocument(_langue: Langue): void {}
