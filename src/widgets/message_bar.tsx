import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { direction, useReglages } from '../reglages';
import type { Palette } from '../theme/couleurs';
import { usePalette } from '../theme/use_palette';
import { Texte } from './texte';

export type TypeMessage = 'erreur' | 'succes' | 'info' | 'neutre';

export type Message = { id: number; texte: string; type: TypeMessage; dureeMs: number };

export const DUREE_MESSAGE_MS = 4000;

type Ecouteur = (m: Message) => void;

let ecouteur: Ecouteur | null = null;
let dernierId = 0;

/**
 * Shows a transient bar at the bottom of the window. The one host lives at the root, so a bar
 * shown by a screen that is closing stays visible on the next one. A new message replaces the
 * current one.
 */
export function afficherMessage(
  texte: string,
  options: { type?: TypeMessage; dureeMs?: number } = {},
): void {
  dernierId += 1;
  ecouteur?.({
    id: dernierId,
    texte,
    type: options.type ?? 'neutre',
    dureeMs: options.dureeMs ?? DUREE_MESSAGE_MS,
  });
}

type EcouteurEspace = (hauteur: number) => void;

// Heights kept free at the bottom of the window (a tab bar), by whoever asked.
const espaces = new Map<number, number>();
let dernierEspace = 0;
let ecouteurEspace: EcouteurEspace | null = null;

function espaceCourant(): number {
  return Math.max(0, ...espaces.values());
}

/**
 * While `hauteur` is a number, bars are shown above that many points at the bottom of the window,
 * which hold a bar of the caller's own (its safe-area margin included). `null` gives it back.
 */
export function useEspaceSousMessages(hauteur: number | null): void {
  useEffect(() => {
    if (hauteur === null) return;
    dernierEspace += 1;
    const id = dernierEspace;
    espaces.set(id, hauteur);
    ecouteurEspace?.(espaceCourant());
    return () => {
      espaces.delete(id);
      ecouteurEspace?.(espaceCourant());
    };
  }, [hauteur]);
}

// Each kind's bar and the text that reads on it, in the palette's roles.
const ROLES: Record<Exclude<TypeMessage, 'neutre'>, [keyof Palette, keyof Palette]> = {
  erreur: ['fondRouge', 'surRouge'],
  succes: ['fondVert', 'surVert'],
  info: ['fondOrange', 'surOrange'],
};

export function MessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  const theme = useTheme();
  const { langue } = useReglages();
  const p = usePalette();
  const [espace, setEspace] = useState(espaceCourant);

  useEffect(() => {
    const moi: Ecouteur = (m) => {
      setMessage(m);
      setVisible(true);
    };
    ecouteur = moi;
    const moiEspace: EcouteurEspace = (h) => setEspace(h);
    ecouteurEspace = moiEspace;
    setEspace(espaceCourant());
    return () => {
      if (ecouteur === moi) ecouteur = null;
      if (ecouteurEspace === moiEspace) ecouteurEspace = null;
    };
  }, []);

  if (!message) return null;
  const roles = message.type === 'neutre' ? null : ROLES[message.type];
  const fond = roles ? p[roles[0]] : theme.colors.inverseSurface;
  const texte = roles ? p[roles[1]] : theme.colors.inverseOnSurface;
  return (
    <View
      testID="message_bar.zone"
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, { bottom: espace }]}
    >
      <Snackbar
        key={message.id}
        visible={visible}
        duration={message.dureeMs}
        onDismiss={() => setVisible(false)}
        // Standing on a tab bar, which already keeps clear of the safe area.
        wrapperStyle={espace > 0 ? styles.sansMarge : undefined}
        style={{ backgroundColor: fond, direction: direction(langue) }}
        testID="message_bar"
      >
        <Texte
          testID="message_bar.texte"
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
          style={{ color: texte }}
        >
          {message.texte}
        </Texte>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  sansMarge: { paddingBottom: 0 },
});
