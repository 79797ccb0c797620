import type { NavigationProp } from '@react-navigation/native';

// Apart from the page so that its openers do not load the page's code with them.

type Navigation = Pick<NavigationProp<ReactNavigation.RootParamList>, 'navigate' | 'addListener'>;

/**
 * Pushes the settings page; resolves once it has closed and its opener is shown again, so the
 * opener can read what the page changed.
 */
export function ouvrirParametres(navigation: Navigation): Promise<void> {
  return new Promise((fini) => {
    navigation.navigate('Settings');
    const arreter = navigation.addListener('focus', () => {
      arreter();
      fini();
    });
  });
}
