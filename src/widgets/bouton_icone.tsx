import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';

/** The smallest side of anything a finger must hit, in density-independent points. */
export const CIBLE_MIN = 48;

export type BoutonIconeProps = ComponentProps<typeof IconButton>;

/**
 * Paper's icon button, never smaller than a fingertip: its 24-point glyph would give a 40-point
 * button. The glyph keeps its size; the round button around it grows.
 */
export function BoutonIcone({ style, ...props }: BoutonIconeProps) {
  const cote = Math.max(CIBLE_MIN, (props.size ?? 24) + 16);
  return <IconButton {...props} style={[{ width: cote, height: cote }, style]} />;
}
