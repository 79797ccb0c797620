// The avatar's emoji choice: the 22 emojis in a dialog, the current one highlighted.

import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { usePalette } from '../../theme/use_palette';
import { TitreDialogue } from '../../widgets/dialogs';
import { Texte } from '../../widgets/texte';
import { EMOJIS_AVATAR } from './textes';

type GrilleProps = { titre: string; actuel: string | null; fermer: (emoji?: string) => void };

/** The 22 emojis, 5 a row; the current one on a light orange background. */
export function GrilleEmojis({ titre, actuel, fermer }: GrilleProps) {
  const p = usePalette();
  return (
    <>
      <TitreDialogue testID="profil.grilleEmojis">{titre}</TitreDialogue>
      <Dialog.Content>
        <View style={styles.grille}>
          {EMOJIS_AVATAR.map((emoji, i) => (
            <Pressable
              key={emoji}
              testID={`profil.emoji.${i}`}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              accessibilityState={{ selected: emoji === actuel }}
              onPress={() => fermer(emoji)}
              style={[
                styles.caseEmoji,
                emoji === actuel
                  ? { backgroundColor: p.teinteChoix, borderColor: p.bordChoix }
                  : null,
              ]}
            >
              <Texte style={styles.emoji}>{emoji}</Texte>
            </Pressable>
          ))}
        </View>
      </Dialog.Content>
    </>
  );
}

const styles = StyleSheet.create({
  grille: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, justifyContent: 'center' },
  caseEmoji: {
    width: 48,
    height: 48,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 26 },
});
