import { Button, type ButtonProps } from 'react-native-paper';

import { LIBELLE_SEGMENT } from './segments';
import { proprietesSens, useSens } from './sens';

/**
 * Paper's button with its icon on the reading side. Paper places the icon and its margins by
 * physical side, so on a right-to-left page the icon would hang out of the button's edge, far
 * from its label: there the button is laid out left to right with its content reversed, which
 * Paper mirrors margins for.
 */
export function Bouton(props: ButtonProps) {
  const sens = useSens();
  // Paper keeps a label on one line and cuts it; at the largest text it wraps instead.
  const labelStyle = [LIBELLE_SEGMENT, props.labelStyle];
  if (sens === 'ltr' || props.icon === undefined)
    return <Button {...props} labelStyle={labelStyle} />;
  const p = proprietesSens('ltr');
  return (
    <Button
      {...props}
      labelStyle={labelStyle}
      {...(p.style === undefined ? p : {})}
      style={[p.style, props.style]}
      contentStyle={[{ flexDirection: 'row-reverse' }, props.contentStyle]}
    />
  );
}
