// Renders widgets inside what the root gives every page: settings, theme, dialog and message hosts.
import type { ReactNode } from 'react';
import { PixelRatio } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { REGLAGES_PAR_DEFAUT, ReglagesContext, type ReglagesAffichage } from '../../reglages';
import { themeBrolaven, variante } from '../../theme/themes';
import { DialogHost } from '../dialogs';
import { MessageBarHost } from '../message_bar';

/**
 * The spread order lets a given key win over its default. A key passed explicitly as undefined
 * also wins, so leave a key out to keep its default.
 */
export function reglagesDe(partiels: Partial<ReglagesAffichage> = {}): ReglagesAffichage {
  return { ...REGLAGES_PAR_DEFAUT, ...partiels };
}

/**
 * The hosts come after the children and inside both providers, so dialogs and messages read the
 * same settings and theme as the page.
 */
export function Enveloppe({
  reglages = reglagesDe(),
  children,
}: {
  reglages?: ReglagesAffichage;
  children?: ReactNode;
}) {
  // Divides by the device's font scale: a textScale of 1.3 on a device at 2 gives the theme 0.65.
  const theme = themeBrolaven(
    variante(reglages.isDark, reglages.hauteContraste),
    reglages.textScale / PixelRatio.getFontScale(),
  );
  return (
    <SafeAreaProvider>
      <ReglagesContext.Provider value={reglages}>
        <PaperProvider theme={theme}>
          {children}
          <MessageBarHost />
          <DialogHost />
        </PaperProvider>
      </ReglagesContext.Provider>
    </SafeAreaProvider>
  );
}
